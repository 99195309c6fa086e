/*
 * Runs the served host in a real Chromium and checks what an app installed from an address can
 * reach around it. A small remote server supplies the apps, the folder app in the shell's first
 * frame installs and starts them, and their frames are then examined from inside. The server, host
 * and browser are shared by both tests, so each test opens a page of its own and uses an app id of
 * its own. Frames, sessions and sheets change asynchronously, so most steps poll until the
 * expected state appears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryHostLog } from '../../../host/core/host-log';
import { serveApp, type ServedApp } from '../../../host/serving';
import { executablePath, launchArgs } from '../chromium-path';

/**
 * Typed loosely because it exists in the pages: functions given to evaluate run in the browser,
 * not in this process.
 */
declare const quarvel: any;

/** What a page can reach of the host around it: each probe answers what it got, or how it was refused. */
async function probe(frame: Frame, host: string) {
  // The function runs inside the frame and cannot see variables of this file, so the address is
  // passed in as an argument.
  return frame.evaluate(async (hostUrl) => {
    // A rejection becomes a string holding the error's name, so one blocked probe does not end the
    // others and the results compare as plain data.
    const outcome = (work: () => Promise<string>) => work().catch((error: Error) => `refused: ${error.name}`);
    const socket = (url: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve('opened');
        ws.onerror = () => resolve('refused');
      });
    // The address ends in a slash, which is why the paths appended below start without one.
    const ws = hostUrl.replace('http:', 'ws:');
    return {
      // The shell around the frame holds the run's token.
      shellToken: await outcome(async () => (window.parent.document.querySelector('meta[name=quarvel-token]') as HTMLMetaElement).content),
      panelPage: await outcome(async () => (await (await fetch(hostUrl + '__quarvel/panel/')).text()).includes('quarvel-token') ? 'read the panel' : 'no token'),
      shellChannel: await socket(ws + '__quarvel/shell/channel?token=guessed'),
      inspector: await socket(ws + '__quarvel/inspector/live?token=guessed'),
      hostBridge: await socket(ws + '__quarvel/bridge?page=/index.html'),
      self: quarvel.ApplicationManager.self.id,
    };
  }, host);
}

// The whole suite is skipped where no Chromium executable has been found.
describe.skipIf(!executablePath)('an application installed from an address, in Chromium', () => {
  let remote: Server;
  let remoteOrigin: string;
  let served: ServedApp;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarvel-origins-'));
    remote = createServer((request, response) => {
      // Any one-word folder gets the same page, which serves both /evil/index.html and
      // /spoof/index.html; other paths get a 404.
      if (!/^\/\w+\/index\.html$/.test(request.url ?? '')) return response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><head><title>remote</title></head><body><p id="remote">remote app</p></body></html>');
    });
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
    remoteOrigin = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
    served = await serveApp({ appDir: 'examples/notes', dataDir, applicationSources: ['examples/notes'], appId: 'notes', log: memoryHostLog() });
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed halfway; the data
    // directory goes last, after the host that uses it has closed.
    await browser?.close();
    await served?.close();
    await new Promise<void>((resolve) => remote?.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

  async function ready(page: Page, name: string): Promise<Frame> {
    // The frame is looked up by name again on each try, and an error from evaluate, as during a
    // navigation, counts as not ready yet.
    await eventually(async () => {
      const frame = page.frame({ name });
      return !!frame && (await frame.evaluate(() => typeof quarvel === 'object' && !!quarvel.ApplicationManager.self).catch(() => false));
    }).toBe(true);
    return page.frame({ name }) as Frame;
  }

  it('runs on an origin of its own and reaches its own bridge, but not the panel, the shell channel, the inspector or the token; the folder app in the shell still does', async () => {
    const page = await browser.newPage();
    await page.goto(served.shellUrl);
    await eventually(() => page.locator('#connection').innerText()).toBe('connected');
    const frames = page.locator('#frames iframe');
    const home = await ready(page, (await frames.nth(0).getAttribute('name'))!);

    await home.evaluate((url) => {
      quarvel.ApplicationManager.installApplications([{ url, id: 'evil', version: '1' }]);
      // Installing does not start the app, so the listener starts it once its state is
      // 'installed', which gives the shell its second frame.
      quarvel.ApplicationManager.addApplicationManagerListener({
        onListChanged() {},
        onApplicationChanged: (app: any) => app.id === 'evil' && app.state === 'installed' && quarvel.ApplicationManager.startApplication('evil'),
      });
    }, `${remoteOrigin}/evil/index.html`);
    await eventually(() => frames.count()).toBe(2);
    const src = (await frames.nth(1).getAttribute('src'))!;
    const evil = await ready(page, (await frames.nth(1).getAttribute('name'))!);

    // Reading the parent's document across origins throws a SecurityError, and fetch rejects with
    // a TypeError; the app's own id in self shows that its own bridge does work.
    expect(await probe(evil, served.url)).toEqual({
      shellToken: 'refused: SecurityError',
      panelPage: 'refused: TypeError',
      shellChannel: 'refused',
      inspector: 'refused',
      hostBridge: 'refused',
      self: 'evil',
    });
    // Its own origin serves its copy and nothing of the host's.
    const own = new URL(src, served.url).origin;
    // A relative src would resolve to the host's own origin and fail here; an origin includes the
    // port, so one address can serve several.
    expect(own).not.toBe(new URL(served.url).origin);
    expect(new URL(own).hostname).toBe('127.0.0.1');
    for (const path of ['/__quarvel/shell/', '/__quarvel/panel/', '/__quarvel/inspector/', '/__quarvel/apps/evil/index.html']) {
      expect((await fetch(own + path)).status, path).toBe(404);
    }
    // The host's origin must not serve the installed copy either, or the remote page could be
    // loaded with the same origin as the shell.
    expect((await fetch(new URL('/__quarvel/apps/evil/index.html', served.url))).status).toBe(404);

    // The shell still drives the web view it cannot read: back goes back in its history.
    const name = evil.name();
    // Loading another address in the frame adds the history entry that the back button needs.
    await evil.evaluate(() => (location.href = '/index.html?next'));
    await eventually(async () => page.frame({ name })?.url()).toContain('?next');
    // The new page must have started before the button is pressed.
    await ready(page, name);
    await page.click('#back-button');
    await eventually(async () => page.frame({ name })?.url()).toBe(new URL('/index.html', own).href);

    // The developer's own folder app shares the host's origin with the shell, on purpose.
    expect((await probe(home, served.url)).shellToken).toMatch(/^[0-9a-f]{64}$/);
    await page.close();
  }, 40000);

  it('keeps a remote app that takes the frame name of another web view from drawing in that frame: a pick it asks for never shows over the other app', async () => {
    const page = await browser.newPage();
    await page.goto(served.shellUrl);
    await eventually(() => page.locator('#connection').innerText()).toBe('connected');
    const frames = page.locator('#frames iframe');
    const homeName = (await frames.nth(0).getAttribute('name'))!;
    const home = await ready(page, homeName);
    await home.evaluate((url) => {
      quarvel.ApplicationManager.addApplicationManagerListener({
        onListChanged() {},
        onApplicationChanged: (app: any) => app.id === 'spoof' && app.state === 'installed' && quarvel.ApplicationManager.startApplication('spoof'),
      });
      quarvel.ApplicationManager.installApplications([{ url, id: 'spoof', version: '1' }]);
    }, `${remoteOrigin}/spoof/index.html`);
    // Evaluating in a frame without the quarvel object, or one that is navigating, throws; null
    // then simply means it is not the app looked for.
    const appOf = (frame: Frame) => frame.evaluate(() => quarvel.ApplicationManager.self.id as string).catch(() => null);
    let spoof: Frame | undefined;
    await eventually(async () => {
      for (const frame of page.frames()) if ((await appOf(frame)) === 'spoof') spoof = frame;
      return spoof !== undefined;
    }).toBe(true);

    // The remote page names its frame as the folder app's and loads again: its web view now says it is in that frame.
    await spoof!.evaluate((name) => {
      // A window's name survives a reload, so the page starts again under the name it has taken.
      window.name = name;
      location.reload();
    }, homeName);
    // The host must have recorded the new session under the taken name, or the pick below would be
    // tried under the old one.
    await eventually(async () => served.host.sessions().some((session) => session.app === 'spoof' && session.frame === homeName)).toBe(true);
    await eventually(() => spoof!.evaluate(() => typeof quarvel === 'object' && typeof quarvel.DocumentPicker === 'function').catch(() => false)).toBe(true);
    // The pick is not awaited, as it may stay pending; the catch keeps a later rejection from
    // surfacing in the page.
    await spoof!.evaluate(() => void new quarvel.DocumentPicker().pick().catch(() => {}));

    await page.locator('#views button.pick').first().click();
    const picker = page.locator('#picker-sheet');
    // That something stays hidden cannot be polled for, so a fixed second gives a sheet shown by
    // mistake time to appear.
    await page.waitForTimeout(1000);
    expect(await picker.isVisible()).toBe(false);
    // The folder app's own pick still shows in its frame.
    void home.evaluate(() => new quarvel.DocumentPicker().pick().catch(() => {}));
    // This is the counterpart of the check above: the same sheet does appear, so its absence there
    // was not a matter of a wrong selector.
    await eventually(() => picker.isVisible()).toBe(true);
    await picker.locator('button:has-text("Cancel")').click();

    // A page of the folder app that the remote page holds in a frame of its own, named as the shell's, names no frame.
    const named = () => served.host.sessions().filter((session) => session.app === 'notes' && session.frame === homeName).length;
    // Taken before the inner frame is added, so its session can be recognised as one more.
    const before = served.host.sessions().length;
    await spoof!.evaluate(
      ({ name, url }) => {
        const inner = document.createElement('iframe');
        inner.name = name;
        inner.src = url;
        document.body.appendChild(inner);
      },
      { name: homeName, url: new URL('/index.html', served.url).href },
    );
    // The count below would be 1 even before the inner page connects, so its session is awaited
    // first.
    await eventually(async () => served.host.sessions().length).toBe(before + 1);
    // The one session left under that name is the folder app's own in the shell; the inner page
    // has a session but is not credited with the frame.
    expect(named()).toBe(1);
    await page.close();
  }, 40000);
});
