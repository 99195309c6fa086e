// Builds the development host into files that plain node runs: dist/host/cli.js
// (the command), index.js (the host API), testing.js (the test kit),
// testing-playwright.js (its fixtures for Playwright's test runner), and beside
// them dist/host/sql-worker.js, the process that runs page statements.
// Their dependencies (better-sqlite3, ws, jsdom) stay in node_modules.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { chmod, cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const outfile = 'dist/host/cli.js';
const bundled = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', legalComments: 'none' };
await build({ ...bundled, entryPoints: ['host/storage/sql/worker.ts'], outfile: 'dist/host/sql-worker.js' });
// The command, the host API and the test kit share one copy of the host (split
// into common chunks), so a service or plugin definition is the same object in each.
await build({
  ...bundled,
  entryPoints: { cli: 'host/cli.ts', index: 'host/index.ts', testing: 'host/testing/index.ts', 'testing-playwright': 'host/testing/playwright.ts' },
  outdir: 'dist/host',
  splitting: true,
  // Beside the entries: the host finds its files (sql-worker.js, shell-client/) next to its own code.
  chunkNames: 'chunk-[hash]',
});
await writeFile(outfile, '#!/usr/bin/env node\n' + (await readFile(outfile, 'utf8')));
await chmod(outfile, 0o755);
// The device shell's pages, scripts and styles are served as they are, from beside the built host.
await cp('host/shell/client', 'dist/host/shell-client', { recursive: true });
// The app that quarvel-host create writes, copied as it is (and nothing left of an earlier build's).
await rm('dist/host/create-template', { recursive: true, force: true });
await cp('host/create/template', 'dist/host/create-template', { recursive: true });
// Declarations of the host API and the test kit, under dist/types as the source is laid out.
// They name the page API's global types, so each entry refers to the page declarations.
execFileSync(process.execPath, [createRequire(import.meta.url).resolve('typescript/bin/tsc'), '-p', 'tsconfig.declarations.json'], { stdio: 'inherit' });
// Node's own resolution (and a consumer's "moduleResolution": "nodenext") wants relative imports with their extension.
const withExtension = (file, specifier) => {
  const target = join(dirname(file), specifier);
  if (existsSync(target + '.d.ts')) return specifier + '.js';
  if (existsSync(join(target, 'index.d.ts'))) return specifier.replace(/\/?$/, '/index.js');
  return specifier;
};
for (const file of (await readdir('dist/types', { recursive: true })).filter((name) => name.endsWith('.d.ts')).map((name) => join('dist/types', name))) {
  const text = await readFile(file, 'utf8');
  await writeFile(file, text.replace(/((?:from |import\()['"])(\.\.?(?:\/[^'"]*)?)(['"])/g, (_, before, specifier, after) => before + withExtension(file, specifier) + after));
}
for (const entry of ['dist/types/host/index.d.ts', 'dist/types/host/testing/index.d.ts', 'dist/types/host/testing/playwright.d.ts']) {
  const depth = entry.split('/').length - 2;
  await writeFile(entry, `/// <reference path="${'../'.repeat(depth)}quarvel.d.ts" />\n` + (await readFile(entry, 'utf8')));
}
if (!process.argv.includes('--quiet')) console.log(`Built the development host: ${outfile}`);
