// npm run docs: writes the wire-contract reference, then builds the API reference site (git-ignored) with TypeDoc.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { buildApiReference } from './api-reference';
import { wireContractMarkdown } from './wire-contract';

/**
 * A fresh temporary directory keeps the host that is created just to list its plugins away from
 * any real data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-docs-'));
const host = createDevelopmentHost({ dataDir, log: memoryHostLog() });
writeFileSync('docs/wire-contract.md', wireContractMarkdown(host.plugins));
// Closing comes before the removal, so the directory is not deleted under a running host.
await host.close();
rmSync(dataDir, { recursive: true, force: true });
console.log('Wrote docs/wire-contract.md');

// With the flag, the run ends after the Markdown file.
if (!process.argv.includes('--wire-contract-only')) process.stdout.write(await buildApiReference());
