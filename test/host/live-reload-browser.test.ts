import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applications } from '../../host/container/application-manager/applications';
import { liveReload, type Reload } from '../../host/live-reload/live-reload';
import { shellSurface } from '../../host/person/surface';
import { startTestHost, type TestHost } from '../../host/testing';
import { executablePath, launchArgs } from './chromium-path';

const PAGE = (title: string) => `<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body><h1>${title}</h1>
<script>onQuarvelLoaded = function () {
  var shown = function (text) { return function () { document.body.dataset.account = text; }; };
  quarvel.AccountManager.getPrivateAccountData({ onSuccess: shown('open'), onFailure: shown('none') });
};</script></body></html>`;

/** Saves as many editors do: the new content goes into a scratch file, which is renamed over the old one. */
function saveByRename(file: string, content: string): void {
  writeFileSync(`${file}.swp`, 'scratch');
  writeFileSync(`${file}~`, content);
  renameSync(`${file}~`, file);
  rmSync(`${file}.swp`);
}

describe.skipIf(!executablePath)('live reload in Chromium', () => {
  let browser: Browser;
  let root: string;
  let kit: TestHost;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, args: launchArgs });
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await kit?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** A host with live reload over fresh copies of a small app ("main") and a second one installed from a folder. */
  async function start(): Promise<{ reloads: Reload[] }> {
    root = mkdtempSync(join(tmpdir(), 'quarvel-reload-'));
    for (const name of ['main', 'second']) {
      mkdirSync(join(root, name));
      writeFileSync(join(root, name, 'index.html'), PAGE(`${name} one`));
      writeFileSync(join(root, name, 'style.css'), 'h1 { color: rgb(0, 0, 200); }');
    }
    kit = await startTestHost({ app: join(root, 'main'), apps: [join(root, 'second')], liveReload: true });
    const reloads: Reload[] = [];
    kit.host.service(liveReload).onReload((reload) => reloads.push(reload));
    return { reloads };
  }

  async function open(url: string): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.account !== undefined);
    await page.evaluate(() => ((window as unknown as { kept: string }).kept = 'still here'));
    return page;
  }
  const kept = (page: Page) => page.evaluate(() => (window as unknown as { kept?: string }).kept);

  it('reloads the tabs and the shell frames of the app that changed, and the pages still see the host state', async () => {
    const { reloads } = await start();
    const tab = await open(kit.url);
    const shell = await browser.newPage();
    await shell.goto(kit.shellUrl);
    const frame = shell.frameLocator('#frames iframe').first();
    await frame.getByText('main one').waitFor();
    await kit.host.service(applications).install({ id: 'second' }, false);
    const second = await open(new URL('/__quarvel/apps/second/index.html', kit.url).href);
    await kit.accounts.add('ann', 'secret');
    await kit.accounts.open('ann', 'secret');

    saveByRename(join(root, 'main', 'index.html'), PAGE('main two'));
    await tab.getByText('main two').waitFor();
    await frame.getByText('main two').waitFor();
    // The host kept its state: the reloaded page finds the account still open.
    await tab.waitForFunction(() => document.body.dataset.account === 'open');
    expect(await kept(tab)).toBeUndefined();
    expect(reloads).toEqual([expect.objectContaining({ app: 'main', files: ['index.html'], kind: 'page', webViews: 2 })]);
    expect(await kept(second)).toBe('still here');
    expect(kit.host.service(shellSurface).snapshot().device.liveReload).toMatch(/^reloaded main at \d\d:\d\d:\d\d: index\.html$/);

    // An app installed from a folder is served from its installed copy: the change reaches the copy first.
    writeFileSync(join(root, 'second', 'index.html'), PAGE('second two'));
    await second.getByText('second two').waitFor();
    expect(reloads.at(-1)).toMatchObject({ app: 'second', kind: 'page', webViews: 1 });
    expect(kit.host.service(applications).folderApps().find((app) => app.id === 'second')?.served).not.toBe(join(root, 'second'));
    await shell.close();
  });

  it('swaps a changed style sheet without reloading the page, and holds changes while paused', async () => {
    const { reloads } = await start();
    const tab = await open(kit.url);
    const colour = () => tab.evaluate(() => getComputedStyle(document.querySelector('h1')!).color);
    expect(await colour()).toBe('rgb(0, 0, 200)');

    saveByRename(join(root, 'main', 'style.css'), 'h1 { color: rgb(200, 0, 0); }');
    await expect.poll(colour).toBe('rgb(200, 0, 0)');
    expect(await kept(tab)).toBe('still here');
    expect(reloads).toEqual([expect.objectContaining({ files: ['style.css'], kind: 'styles', webViews: 1 })]);

    await kit.panel.section('liveReload').set('paused', true);
    writeFileSync(join(root, 'main', 'index.html'), PAGE('main paused'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await tab.locator('h1').textContent()).toBe('main one');
    expect(kit.panel.section('liveReload').state()).toMatchObject({ paused: true });
    expect(kit.host.service(shellSurface).snapshot().device.liveReload).toBe('paused (1 changed file waiting)');

    await kit.panel.section('liveReload').set('paused', false);
    await tab.getByText('main paused').waitFor();
    expect(reloads.at(-1)).toMatchObject({ files: ['index.html'], kind: 'page' });
  });
});
