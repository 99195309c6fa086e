import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { applications } from '../../../host/container/application-manager/applications';
import { memoryHostLog } from '../../../host/core/host-log';
import { serveApp, type ServedApp } from '../../../host/serving';

let dataDir: string;
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const start = () => serveApp({ appDir: 'examples/notes', dataDir, applicationSources: ['examples/notes', 'http://127.0.0.1:1/field/index.html'], appId: 'notes', log: memoryHostLog() });
/** The port the app from the address is served on, once it listens. */
async function portOf(app: ServedApp): Promise<number> {
  const apps = app.host.service(applications);
  const [id] = apps.apart();
  await expect.poll(() => apps.lastPortOf(id)).toBeDefined();
  return apps.lastPortOf(id)!;
}
const layerAt = (port: number) => fetch(`http://127.0.0.1:${port}/__quarvel/endpoint.js`).then((response) => response.status, () => 'unreachable');

it('serves an app from an address on the same port after a restart, so its origin and web storage stay, and on another when that port is taken', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-ports-'));
  served = await start();
  const port = await portOf(served);
  expect(await layerAt(port)).toBe(200);
  await served.close();

  served = await start();
  expect(await portOf(served)).toBe(port);
  expect(await layerAt(port)).toBe(200);
  await served.close();

  const squatter = createServer((_, response) => response.writeHead(418).end());
  await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
  try {
    served = await start();
    await expect.poll(async () => (await portOf(served!)) !== port).toBe(true);
    expect(await layerAt(await portOf(served))).toBe(200);
  } finally {
    await new Promise<void>((resolve) => squatter.close(() => resolve()));
  }
});
