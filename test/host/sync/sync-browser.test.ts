/*
 * Drives the notes example in Chromium with two tabs, against a reference platform opened in the
 * test itself, and follows notes from the page's queue to the server and a server change back into
 * both tabs. The setup makes the user, the platform beside the browser and the tabs once, and
 * leaves them in shared variables. The steps of the test build on each other: the account, then
 * the notes, then the synchronisation. The page is observed through its DOM, while the server is
 * read and changed directly through the platform's store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryHostLog } from '../../../host/core/host-log';
import { ReferencePlatform } from '../../../host/server/platform';
import { createDevelopmentHost } from '../../../host/standard-host';
import { browserBesidePlatform, executablePath, type BrowserBesidePlatform } from '../chromium';

const APP = join(__dirname, '../../../examples/notes');

describe.skipIf(!executablePath)('the notes example synchronising in Chromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-sync-e2e-'));
  let running: BrowserBesidePlatform;
  let tabs: Page[];

  const events = (page: Page) => page.locator('#events li').allTextContents();
  const notes = (page: Page) => page.locator('#notes li').allTextContents();

  beforeAll(async () => {
    const log = memoryHostLog();
    const reference = await ReferencePlatform.open({ dataDir: join(root, 'platform'), log, appDir: APP });
    await reference.users.add('ann', 'server pass 1', {});
    running = await browserBesidePlatform(createDevelopmentHost({ dataDir: join(root, 'data'), log }), reference, APP);
    tabs = [await running.browser.newPage(), await running.browser.newPage()];
    for (const tab of tabs) {
      await tab.goto(running.served.url);
      // A finished navigation does not mean that the app has started, so this line of its log is
      // awaited before a test clicks anything.
      await tab.waitForFunction(() => document.querySelector('#events')?.textContent?.includes('The layer is ready'));
    }
  }, 30000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the value was assigned. The directory
    // goes last, because the host and the platform keep their data in it.
    await running?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('queues notes, brings them to the server with progress and status, and shows a server change in every tab', async () => {
    const [first, second] = tabs;
    await first.click('#add-account');
    await first.waitForFunction(() => document.querySelector('#events')?.textContent?.includes('addAccount ann: done'));
    await first.click('#open-account');
    await first.waitForFunction(() => document.querySelector('#account-status')?.textContent === 'open as ann');
    for (const text of ['milk', 'bread']) {
      await first.fill('#note-text', text);
      await first.click('#save-note');
      await first.waitForFunction((saved) => document.querySelector('#events')?.textContent?.includes(`Saved note "${saved}"`), text);
    }
    await first.waitForFunction(() => document.querySelector('#action-count')?.textContent === '2');
    const store = running.platform.platform.synchronisation.store;
    // Saving a note queues it on the device and sends nothing, so the server must still have no
    // notes here.
    expect(await store.user('ann', ({ items }) => items.list('note'))).toEqual([]);

    await first.fill('#server-password', 'server pass 1');
    await first.click('#synchronise');
    await first.waitForFunction(() => document.querySelector('#events')?.textContent?.includes('event 3'));
    // Keeps what follows the first double space, where the text of an event begins. A line without
    // one would lose its first letter (-1 + 2 = 1) and so drop out of the filter.
    const seen = (await events(first)).map((line) => line.slice(line.indexOf('  ') + 2)).filter((line) => line.startsWith('Synchronisation'));
    expect(seen).toEqual([
      'Synchronisation status: event 1',
      'Synchronisation progress: phase 3, 0%',
      'Synchronisation progress: phase 4, 0%',
      'Synchronisation progress: phase 5, 100%',
      'Synchronisation status: event 3',
    ]);
    await first.waitForFunction(() => document.querySelector('#action-count')?.textContent === '0');
    const onServer = await store.user('ann', ({ items }) => items.list('note'));
    expect(onServer.map((item) => JSON.parse(item.content ?? '').text).sort()).toEqual(['bread', 'milk']);

    // Another device changes a note on the server; the next synchronisation brings it to both tabs.
    const replaced = JSON.parse(onServer[0].content ?? '').text as string;
    // The handle stays the same, so this counts as one changed note and not as a new one.
    await store.user('ann', ({ items }) => items.put('note', onServer[0].handle, JSON.stringify({ text: 'oat milk' })));
    // Either note may be the first in the server's list. If "milk" was replaced, "bread" and "oat
    // milk" remain.
    const expected = ['bread', 'milk', 'oat milk'].filter((text) => text !== replaced).sort();
    await first.click('#synchronise');
    // The second tab never asked for a synchronisation, yet it must report the change and show it.
    for (const tab of [first, second]) {
      await tab.waitForFunction(() => document.querySelector('#events')?.textContent?.includes('Notes changed on the server: 1'));
      await expect.poll(async () => (await notes(tab)).sort()).toEqual(expected);
    }
  }, 30000);
});
