// Builds the development host into one file that plain node runs: dist/host/cli.js.
// Its dependencies (better-sqlite3, ws, jsdom) stay in node_modules.
import { build } from 'esbuild';
import { chmod } from 'node:fs/promises';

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
if (!process.argv.includes('--quiet')) console.log(`Built the development host: ${outfile}`);
