// Builds the API reference with TypeDoc from typedoc.json, which treats every warning as an error.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

/** Builds the site into `out` (typedoc.json's folder by default); resolves with TypeDoc's output, fails on any warning. */
export async function buildApiReference(out?: string): Promise<string> {
  const typedoc = join(dirname(createRequire(import.meta.url).resolve('typedoc/package.json')), 'bin', 'typedoc');
  const { stdout, stderr } = await promisify(execFile)(process.execPath, [typedoc, '--options', 'typedoc.json', ...(out ? ['--out', out] : [])], { maxBuffer: 16 * 1024 * 1024 });
  return stdout + stderr;
}
