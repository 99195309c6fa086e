/*
 * Runs the notes app in a headless Chromium against a test host and checks what the page shows.
 * One browser serves the whole run, while each test gets its own host and page, so a test adds the
 * accounts and faults it needs itself. Tests change the device through the kit or click in the
 * page, then poll the page text, because results arrive there asynchronously.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from 'quarvel/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';

/**
 * Resolves to the folder above this test's own: from examples/notes/test/ it gives
 * examples/notes/, where app.js lies.
 */
const app = fileURLToPath(new URL('..', import.meta.url));

let browser: Browser;
let kit: TestHost;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
beforeEach(async () => {
  kit = await startTestHost({ app });
  page = await browser.newPage();
});
afterEach(async () => {
  await page.close();
  await kit.close();
});

/** Opens the app and waits until its layer is ready. */
async function openApp(): Promise<void> {
  // The app logs this text last in its start-up callback, after the buttons and device listeners
  // are attached, so clicks and panel changes made after the wait are not lost.
  await page.goto(kit.url);
  await page.getByText('The layer is ready').waitFor();
}

describe('the notes app', () => {
  it('counts the visit in its SQL database', async () => {
    await openApp();
    await kit.messages.waitFor({ plugin: 'SQLStorage', method: 'endTransaction' });
    await expect.poll(() => page.locator('#visits').textContent(), { timeout: 5000 }).toBe('1');
  });

  it('shows the account the device opens', async () => {
    await openApp();
    // The account opens after the page has loaded, so the page learns the identifier from the
    // onOpen event. Had it been open before, the page could only say that an account is open.
    await kit.accounts.add('ann', 'secret');
    await kit.accounts.open('ann', 'secret');
    await kit.messages.waitFor({ group: 'AccountManager', method: 'onOpen' });
    await page.getByText('Account opened').waitFor();
    await expect.poll(() => page.locator('#account-status').textContent(), { timeout: 5000 }).toBe('open as ann');
  });

  it('tells the person when saving a note fails on the native side, and saves it once that passes', async () => {
    await kit.accounts.add('ann', 'secret');
    await kit.accounts.open('ann', 'secret');
    await openApp();
    const removeFault = kit.faults.add({ plugin: 'JOLMClientStore', method: 'batchExecute', fail: 'the disk is full' });
    await page.fill('#note-text', 'buy milk');
    await page.click('#save-note');
    await page.getByText(/Saving the note failed/).waitFor();
    // Only the success callback clears the text box and reads the notes again, so the failed save
    // leaves "buy milk" in place and the second click needs no new fill.
    expect(await page.locator('#notes li').count()).toBe(0);

    removeFault();
    await page.click('#save-note');
    await page.locator('#notes li', { hasText: 'buy milk' }).waitFor();
    // The item and its action go in one batch, so the refused attempt queued nothing and two
    // clicks leave one action.
    await expect.poll(() => page.locator('#action-count').textContent(), { timeout: 5000 }).toBe('1');
  });

  it('hears the device go offline and come back', async () => {
    await openApp();
    await page.evaluate(() => {
      (window as any).heard = [];
      quarvel.Container.networkStatus.addListener((type) => (window as any).heard.push(type));
    });
    const network = kit.panel.section('network');
    await network.set('online', false);
    await network.set('online', true);
    // A listener is told the type there is first, then each change.
    await expect.poll(() => page.evaluate(() => (window as any).heard), { timeout: 5000 }).toEqual(['wifi', 'none', 'wifi']);
  });

  it.each([
    ['network', '#network-status', 'offline', (kit: TestHost) => kit.panel.section('network').set('online', false)],
    ['lifecycle', '#lifecycle-status', 'paused at', (kit: TestHost) => kit.panel.section('lifecycle').act('fireOnPause', {})],
    ['position', '#position-status', '10.50000, 20.25000', async (kit: TestHost) => {
      // The two coordinates are set one after the other, so the page may briefly show the new
      // latitude with the old longitude; polling passes over that. The app prints five decimals,
      // hence 10.5 appears as 10.50000.
      await kit.panel.section('position').set('latitude', 10.5);
      await kit.panel.section('position').set('longitude', 20.25);
    }],
    ['badge', '#badge-status', '7', (kit: TestHost) => kit.panel.section('device-state').set('badge', 7)],
  ])('shows the %s the panel changes', async (_what, shown, text, change) => {
    await openApp();
    await change(kit);
    // A part of the text is enough, since the lifecycle line ends in a clock time. The badge needs
    // the wait as well: the app looks at it only every 500 ms.
    await expect.poll(() => page.locator(shown).textContent(), { timeout: 5000 }).toContain(text);
  });
});
