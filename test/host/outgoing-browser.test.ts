import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { executablePath, launchArgs } from './chromium';
import { hostFixture, waitFor, type HostFixture } from './helpers';

const PAGE = `<!doctype html><html><head></head><body><script>
  window.heard = 0;
  function count() { window.heard++; }
  window.onQuarvelLoaded = function () {
    // The layer may call this more than once; the listener is added once.
    if (window.ready) return;
    quarvel.JOLM.ClientStore.addActionQueueListener(count);
    window.ready = true;
  };
</script></body></html>`;

describe.skipIf(!executablePath).each(['evaluating', 'flipflop'] as const)('a burst of small events in Chromium (%s backend)', (backend) => {
  let fixture: HostFixture;
  let running: RunningHttpHost;
  let browser: Browser;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quarvel-burst-'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir, layerDir: 'dist', backend });
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    await fixture?.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('reaches the page whole when the host packs what piles up into fewer frames', async () => {
    const page = await browser.newPage();
    let frames = 0;
    page.on('websocket', (socket) => socket.on('framereceived', () => frames++));
    await page.goto(running.url);
    await page.waitForFunction(() => (window as any).ready === true);
    const session = await waitFor(() => fixture.host.sessions()[0], 'the page to connect');
    const before = frames;
    // Sent in one turn, more than the kernel's buffers take at once, so the rest waits in the host.
    const events = 150_000;
    for (let id = 0; id < events; id++) session.event('JOLMClientStoreAction', 'onActionAdded', { id, padding: 'p'.repeat(100) });
    await expect.poll(() => page.evaluate(() => (window as any).heard), { timeout: 20000 }).toBe(events);
    expect(frames - before).toBeLessThan(events * 0.8);
    expect(session.isOpen).toBe(true);
    await page.close();
  }, 40000);

  it('gives the page texts with the packing mark, digits and colons, and characters beyond one byte exactly, packed among a burst', async () => {
    const page = await browser.newPage();
    let packedOddTexts = 0;
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => String(payload).startsWith('\u0001') && String(payload).includes('日本語') && packedOddTexts++));
    await page.goto(running.url);
    await page.waitForFunction(() => (window as any).ready === true);
    await page.evaluate(() => {
      (window as any).got = [];
      (window as any).quarvel.InterAppCommunicator.addListener({ onEvent: (data: unknown) => (window as any).got.push(data) });
    });
    const session = await waitFor(() => fixture.host.sessions().at(-1), 'the page to connect');
    const values = ['\u0001', '\u00013:abc', '3:\u0001x', '12:', '日本語のテキスト', '😀🙂 é ü', '\u0000 not a control text', 'z'.repeat(2000) + '\u0001日'];
    const sent = Array.from({ length: 40_000 }, (_, i) => `${i}:${values[i % values.length]}`);
    // Sent in one turn, so most of them wait in the host and travel packed.
    for (const data of sent) session.event('InterAppCommunicator', 'onEvent', { data, sender: 'test' });
    await expect.poll(() => page.evaluate(() => (window as any).got.length), { timeout: 30000 }).toBe(sent.length);
    expect(await page.evaluate(() => (window as any).got)).toEqual(sent);
    expect(packedOddTexts).toBeGreaterThan(0);
    expect(session.isOpen).toBe(true);
    await page.close();
  }, 40000);
});
