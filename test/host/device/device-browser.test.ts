/*
 * Runs the device services against a page in a real Chromium, served over HTTP, where the other
 * host tests use in-process views. Each test opens a page, acts in it with `evaluate` and follows
 * the effect in the panel or shell, or the other way round. One browser serves all tests, while
 * app folder, host, server and page are made anew by `openPage` and taken down after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SCANNER_PART } from '../../../host/device/barcode-scanner/scanner';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import { startHttpHost, type RunningHttpHost } from '../../../host/transports/http-server';
import { executablePath, launchArgs } from '../chromium-path';
import { hostFixture, type HostFixture } from '../helpers';


/** A page that says when the layer is ready. */
const APP = `<!doctype html><html><head><title>device</title><script>window.onQuarvelLoaded = () => { window.layerReady = true; };</script></head><body></body></html>`;

// Without a Chromium on the machine the whole group is skipped and does not fail.
describe.skipIf(!executablePath)('the device services in Chromium', () => {
  let browser: Browser;
  let fixture: HostFixture;
  let running: RunningHttpHost;
  let appDir: string;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);
  afterAll(() => browser?.close());

  async function openPage() {
    appDir = mkdtempSync(join(tmpdir(), 'quarvel-device-app-'));
    writeFileSync(join(appDir, 'index.html'), APP);
    fixture = hostFixture();
    // Serves the layer from `dist`, relative to the working directory, so it has to be built
    // before these tests run.
    running = await startHttpHost({ host: fixture.host, appDir, layerDir: 'dist', port: 0 });
    page = await browser.newPage();
    await page.goto(running.url);
    // The page counts as ready only once its `onQuarvelLoaded` has run; before that,
    // `window.quarvel` may not be usable.
    await page.waitForFunction(() => (window as any).layerReady === true);
  }

  afterEach(async () => {
    await page?.close();
    await running?.close();
    await fixture?.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  const section = (id: string) => fixture.host.service(panel).get(id)!;

  it("follows the positions set in the panel with the page's own watchPosition", async () => {
    await openPage();
    await page.evaluate(() => {
      // Kept on `window` because each `evaluate` is a separate call and shares no variables with
      // the others.
      const seen: number[][] = ((window as any).seen = []);
      navigator.geolocation.watchPosition((position) => seen.push([position.coords.latitude, position.coords.longitude]));
    });
    // The first position must arrive before the panel moves the device, since the check below
    // drops exactly one entry.
    await expect.poll(() => page.evaluate(() => (window as any).seen.length)).toBe(1);
    section('position').act!('go to', { place: 'Helsinki Central Station' });
    // Changes the latitude alone, so the longitude of the station, 24.94131, stays. Both steps
    // must arrive as separate positions.
    section('position').set!('latitude', 60.2);
    await expect.poll(() => page.evaluate(() => (window as any).seen.slice(1))).toEqual([
      [60.17125, 24.94131],
      [60.2, 24.94131],
    ]);
  }, 30000);

  it('answers a scan in the shell', async () => {
    await openPage();
    await page.evaluate(() => {
      (window as any).quarvel.BarcodeScanner.scan({ scanMode: 3 }, { onSuccess: (result: unknown) => ((window as any).scanned = result), onCancel() {}, onFailure() {} });
    });
    const surface = fixture.host.service(shellSurface);
    const [session] = fixture.host.sessions();
    // The scan is answered only after the shell shows it as open; input sent earlier would have no
    // request to meet.
    await expect.poll(() => surface.snapshot().webViews.find((view) => view.id === session.id)?.parts[SCANNER_PART]).toEqual({ open: 1, formats: ['QR_CODE'] });
    surface.input(SCANNER_PART, { data: 'WIFI:S:guest;;', format: 'QR_CODE' }, session);
    // The shell names the format "QR_CODE", and the page receives it as the number 0.
    await expect.poll(() => page.evaluate(() => (window as any).scanned)).toEqual({ data: 'WIFI:S:guest;;', format: 0 });
  }, 30000);

  it('shows a calendar event made by the page in the panel, and exports it', async () => {
    await openPage();
    await page.evaluate(async () => {
      const CM = (window as any).quarvel.CalendarManager;
      const calendar = new CM.Calendar();
      calendar.name = 'Browser';
      await calendar.save();
      const event = new CM.CalendarEvent();
      event.calendar = calendar;
      event.title = 'Demo day';
      event.dateStart = new Date('2026-05-04T12:00:00Z');
      event.dateEnd = new Date('2026-05-04T13:00:00Z');
      await event.save();
    });
    expect(section('calendar').state()).toEqual({ calendars: [{ id: 1, typeLocal: false, name: 'Browser', color: '#FFFFFF', events: 1 }] });
    // The calendar is chosen by its id and name together, "1: Browser", as the state above lists
    // them.
    const exported = String(section('calendar').act!('export', { calendar: '1: Browser' }));
    expect(exported).toContain('SUMMARY:Demo day');
    // The page gave 12:00 in UTC, and the export writes it in UTC too, so the result does not
    // depend on the machine's time zone.
    expect(exported).toContain('DTSTART:20260504T120000Z');
  }, 30000);
});
