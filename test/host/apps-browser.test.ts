/*
 * Runs two example apps in a real Chromium, with two pages of one browser context acting as their
 * web views. The first page installs and starts the second app and then sends it a URL and an
 * event; the second page writes what it hears into its log element, where the test reads it. The
 * steps build on one another, and uncaught errors from both pages are gathered and checked at the
 * end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { executablePath, servedInChromium } from './chromium';

describe.skipIf(!executablePath)('two example apps in Chromium', () => {
  const chromiumHost = servedInChromium(['examples/notes', 'examples/second']);

  // Repeats the read for up to ten seconds, because effects travel between pages through the host
  // and are not there when the triggering call returns.
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });
  const logOf = (page: Page) => page.locator('#log').innerText();

  it('installs and starts the second app from the first, which then hears a URL, an inter-app event and its notification; window.open loads a page in the in-app browser', async () => {
    const context = await chromiumHost.browser.newContext();
    const first = await context.newPage();
    const problems: string[] = [];
    first.on('pageerror', (error) => problems.push(error.message));
    await first.goto(chromiumHost.served.url);
    // The optional chain lets polling go on while the page has not yet set up the object or its
    // self record.
    await eventually(() => first.evaluate(() => (window as any).quarvel?.ApplicationManager?.self?.id ?? null)).toBe('notes');

    // Functions given to evaluate run inside the page and cannot reach variables of the test, so
    // events are collected on window. The listener is added before the installation starts so that
    // no progress event is missed.
    await first.evaluate(() => {
      const page = window as any;
      page.heard = [];
      page.quarvel.ApplicationManager.addApplicationManagerListener({
        onListChanged() {},
        onApplicationChanged: (app: any, progress: number) => page.heard.push(`${app.id} ${app.state} ${progress}`),
      });
      page.quarvel.ApplicationManager.installApplications([{ url: 'second' }]);
    });
    await eventually(() => first.evaluate(() => (window as any).heard)).toContain('second installed 100');
    const location = await first.evaluate(() => {
      const page = window as any;
      page.quarvel.ApplicationManager.startApplication('second');
      // A newly added listener is sent the current list, so this resolves without any change to
      // the applications. The list is keyed by address, and the key whose record has the id second
      // is the app's location.
      return new Promise<string>((resolve) => page.quarvel.ApplicationManager.addApplicationManagerListener({ onListChanged: (list: any) => resolve(Object.keys(list).find((key) => list[key].id === 'second')!) }));
    });
    expect(location).toBe('/__quarvel/apps/second/index.html');

    // What the shell does for a started app: a web view of its own on the app's address.
    const second = await context.newPage();
    second.on('pageerror', (error) => problems.push(error.message));
    await second.goto(new URL(location, chromiumHost.served.url).href);
    await eventually(() => logOf(second)).toContain('ready');
    await eventually(() => second.locator('#self').innerText()).toBe('second 1.0');

    await first.evaluate(() => (window as any).quarvel.Container.OpenURL.open('second://hello', { n: 1 }));
    await eventually(() => logOf(second)).toContain('url second://hello {"n":1}');
    await first.evaluate(() => (window as any).quarvel.InterAppCommunicator.sendEvent({ hi: 'there' }, 'second'));
    await eventually(() => logOf(second)).toContain('event from notes {"hi":"there"}');

    await second.click('#notify');
    await eventually(() => logOf(second)).toContain('scheduled reminder-');
    // The reminder's number is left open here, since it may differ from run to run.
    await eventually(() => logOf(second)).toMatch(/notification local reminder-\d+ null/);

    await first.evaluate((address) => {
      const page = window as any;
      page.loads = [];
      // The listener goes in before the page is opened; added later, it could miss the started
      // event that the exact comparison below expects first.
      page.quarvel.Browser.addListener({ onLoadStarted: (url: string) => page.loads.push('started ' + url), onLoadFinished: (url: string) => page.loads.push('finished ' + url) });
      page.open(address, '_blank');
    }, chromiumHost.served.url + 'style.css');
    await eventually(() => first.evaluate(() => (window as any).loads)).toEqual([`started ${chromiumHost.served.url}style.css`, `finished ${chromiumHost.served.url}style.css`]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
