import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevelopmentHost } from '../../host/core/host';
import { memoryHostLog } from '../../host/core/host-log';
import { panel } from '../../host/shell/panel';
import { createDevelopmentHost } from '../../host/standard-host';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { executablePath, launchArgs } from './chromium';

// The page writes each type its network listener hears into the document. The
// start-up callback runs from a timer and again on the host's answer; the
// listener is one function, so it is added once.
const PAGE = `<!doctype html><html><head></head><body><ol id="heard"></ol><script>
function heard(type) {
  var item = document.createElement('li');
  item.textContent = type;
  document.getElementById('heard').appendChild(item);
}
window.onQuarvelLoaded = function () { quarvel.Container.networkStatus.addListener(heard); };
</script></body></html>`;

describe.skipIf(!executablePath).each(['evaluating', 'flipflop'] as const)('the network section in Chromium (%s backend)', (backend) => {
  let root: string;
  let host: DevelopmentHost;
  let running: RunningHttpHost;
  let browser: Browser;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quarvel-network-'));
    writeFileSync(join(root, 'index.html'), PAGE);
    host = createDevelopmentHost({ dataDir: join(root, 'data'), log: memoryHostLog() });
    running = await startHttpHost({ host, appDir: root, layerDir: 'dist', backend });
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    await running?.close();
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('going offline in the panel reaches the page network listener', async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(running.url);
    const heard = () => page.locator('#heard li').allInnerTexts();
    // Added before the host's greeting, the listener first hears the layer's "unknown".
    await expect.poll(heard, { timeout: 10000 }).toEqual(expect.arrayContaining(['wifi']));
    const before = (await heard()).length;
    const since = async () => (await heard()).slice(before);

    const network = host.service(panel).get('network')!;
    await network.set!('online', false);
    await expect.poll(since, { timeout: 10000 }).toEqual(['none']);
    await network.set!('connection', '2G');
    await network.set!('online', true);
    await expect.poll(since, { timeout: 10000 }).toEqual(['none', '2G']);
    expect((await heard()).slice(0, before).filter((type) => type !== 'unknown')).toEqual(['wifi']);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);
});
