// Builds the development host into one file that plain node runs: dist/host/cli.js.
// Its dependencies (better-sqlite3, ws, jsdom) stay in node_modules.
import { build } from 'esbuild';
import { chmod, cp } from 'node:fs/promises';

const outfile = 'dist/host/cli.js';
await build({
  entryPoints: ['host/cli.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  banner: { js: '#!/usr/bin/env node' },
  legalComments: 'none',
});
await chmod(outfile, 0o755);
// The device shell's pages, scripts and styles are served as they are, from beside the built host.
await cp('host/shell/client', 'dist/host/shell-client', { recursive: true });
if (!process.argv.includes('--quiet')) console.log(`Built the development host: ${outfile}`);
