import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { serve } from '../serve';

const root = mkdtempSync(join(tmpdir(), 'quarvel-platform-cli-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves for any exit code, so refusals can be checked as results. Standard output and standard
 * error are joined in one string. The script path is relative, so the tests must run from the
 * project root.
 */
function platformCommand(args: string[], input: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', 'platform', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ending the stream after the password tells the command that no more input follows.
  child.stdin.end(input);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('quarvel-host platform', () => {
  it('adds a user from a password on standard input, and the host started beside it logs that user in', async () => {
    const dataDir = join(root, 'data');
    expect(await platformCommand(['add-user', 'ada', '--data-dir', join(dataDir, 'platform'), '--groups', 'field'], 'a secret 12345\n')).toEqual({ code: 0, output: 'added ada\n' });
    expect(await platformCommand(['add-user', 'ada', '--data-dir', join(dataDir, 'platform')], 'a secret 12345\n')).toMatchObject({ code: 2 });
    expect((await platformCommand(['add-user', 'bob', '--data-dir', join(dataDir, 'platform')], 'short\n')).output).toContain('at least 8 characters');
    expect(readFileSync(join(dataDir, 'platform', 'platform.sqlite')).includes('a secret 12345')).toBe(false);

    const host = await serve([join(root), '--data-dir', dataDir]);
    try {
      // The platform's line follows the shell's, which `serve` waits for.
      const url = await vi.waitFor(() => /Reference server platform at (http:\/\/\S+) /.exec(host.output())![1]);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const login = await fetch(`${url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ada', password: 'a secret 12345' }) });
      expect(login.status).toBe(200);
      const groups = await fetch(`${url}/access-groups`, { headers: { cookie: login.headers.getSetCookie()[0].split(';')[0] } });
      expect(await groups.json()).toEqual({ accessGroups: ['field'] });
    } finally {
      await host.stop();
    }
    expect(host.output()).not.toContain('a secret 12345');
  });

  it('says which PostgreSQL server it cannot reach, without its password, in one line', async () => {
    const { code, output } = await platformCommand(['--database', 'postgres://team:s3cret@127.0.0.1:1/platform', '--port', '0'], '');
    expect(code).toBe(1);
    expect(output).toMatch(/^quarvel-host: cannot open the PostgreSQL database postgres:\/\/team@127\.0\.0\.1:1\/platform: .*ECONNREFUSED.*\n$/);
  });
});
