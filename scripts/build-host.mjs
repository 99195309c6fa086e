// Builds the development host into files that plain node runs: dist/host/cli.js,
// and beside it dist/host/sql-worker.js, the process that runs page statements.
// Their dependencies (better-sqlite3, ws, jsdom) stay in node_modules.
import { build } from 'esbuild';
import { chmod, cp } from 'node:fs/promises';

const outfile = 'dist/host/cli.js';
const bundled = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', legalComments: 'none' };
await build({ ...bundled, entryPoints: ['host/storage/sql/worker.ts'], outfile: 'dist/host/sql-worker.js' });
await build({
  ...bundled,
  entryPoints: ['host/cli.ts'],
  outfile,
  banner: { js: '#!/usr/bin/env node' },
});
await chmod(outfile, 0o755);
// The device shell's pages, scripts and styles are served as they are, from beside the built host.
await cp('host/shell/client', 'dist/host/shell-client', { recursive: true });
if (!process.argv.includes('--quiet')) console.log(`Built the development host: ${outfile}`);
