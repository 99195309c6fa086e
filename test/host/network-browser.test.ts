import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevelopmentHost } from '../../host/core/host';
import { memoryHostLog } from '../../host/core/host-log';
import { panel } from '../../host/person/panel';
import { createDevelopmentHost } from '../../host/standard-host';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { executablePath, launchArgs, servedInChromium } from './chromium';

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

  // The host keeps its data inside the served folder's directory, and the HTTP server wraps a host
  // that already exists, which fixes the order here. Starting a browser can be slow, hence the
  // longer timeout.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quarvel-network-'));
    writeFileSync(join(root, 'index.html'), PAGE);
    host = createDevelopmentHost({ dataDir: join(root, 'data'), log: memoryHostLog() });
    running = await startHttpHost({ host, appDir: root, layerDir: 'dist', backend });
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);

  // Takes things down in the reverse order of starting. The optional calls cover a setup that
  // failed halfway, and the directory goes last because the host's data lies in it.
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('going offline in the panel reaches the page network listener', async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    // Gathers uncaught errors from the page, so that the check at the end fails on a broken script
    // even if the events arrived.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(running.url);
    const heard = () => page.locator('#heard li').allInnerTexts();
    // Added before the host's greeting, the listener first hears the layer's "unknown".
    await expect.poll(heard, { timeout: 10000 }).toEqual(expect.arrayContaining(['wifi']));
    // Marks how much was heard before the panel is touched; `since` then shows only what the
    // changes below caused.
    const before = (await heard()).length;
    const since = async () => (await heard()).slice(before);

    const network = host.service(panel).get('network')!;
    await network.set!('online', false);
    await expect.poll(since, { timeout: 10000 }).toEqual(['none']);
    // Changing the type while offline is not heard. The page gets a single '2G' once the network
    // is back, so the list grows by one entry and not two.
    await network.set!('connection', '2G');
    await network.set!('online', true);
    await expect.poll(since, { timeout: 10000 }).toEqual(['none', '2G']);
    // One 'wifi' shows that the listener was added once although the start-up callback runs twice.
    expect((await heard()).slice(0, before).filter((type) => type !== 'unknown')).toEqual(['wifi']);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);
});

/**
 * For the type checker only: the functions that use this global run inside the page.
 */
declare const quarvel: any;

describe.skipIf(!executablePath)('the network section of the control panel in Chromium', () => {
  const started = servedInChromium(['examples/notes']);

  it("switched offline by the person, it reaches the network listener of the app's page in the shell, and the status bar shows it", async () => {
    const page = await started.browser.newPage({ viewport: { width: 1300, height: 1000 } });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(started.served.shellUrl);
    const name = (await page.locator('#frames iframe').first().getAttribute('name')) as string;
    let view: Frame | null = null;
    await expect
      .poll(async () => {
        // Looks the frame up again on each poll, as it may not be attached yet. Evaluating fails
        // while the frame is still loading, and the catch turns that into another try.
        view = page.frame({ name });
        return !!view && (await view.evaluate(() => typeof quarvel === 'object' && quarvel.Container.osName !== undefined).catch(() => false));
      }, { timeout: 10000 })
      .toBe(true);
    // The list lives on the page's window because a function passed to `evaluate` is sent as text
    // and cannot reach the test's variables.
    await view!.evaluate(() => {
      const heard: string[] = ((window as any).heard = []);
      quarvel.Container.networkStatus.addListener((type: string) => heard.push(type));
    });
    const heard = () => view!.evaluate(() => (window as any).heard as string[]);
    // This listener is added once the container's details are in, so it hears 'wifi' first and no
    // 'unknown'.
    await expect.poll(heard, { timeout: 10000 }).toEqual(['wifi']);

    const online = page.locator('[data-section="network"] input[data-key="online"]');
    await online.uncheck();
    await expect.poll(heard, { timeout: 10000 }).toEqual(['wifi', 'none']);
    await expect.poll(() => page.locator('#status-icons').innerText(), { timeout: 10000 }).toContain('none');
    // The connection type was not touched, so going online again brings back 'wifi'.
    await online.check();
    await expect.poll(heard, { timeout: 10000 }).toEqual(['wifi', 'none', 'wifi']);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);
});
