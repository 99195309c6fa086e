/*
 * Plays both sides of the device shell in a real Chromium: code run in the app's frame calls the
 * `quarvel` API, and clicks in the shell around it stand for the person holding the phone. Most
 * tests make a call on one side and look for its effect on the other, so the path runs from the
 * frame through the host to the shell and back. Calls that wait for a person are started without
 * `await`, answered in the shell, and awaited only then. The first group shares one served app,
 * with a new page for each test; the last serves two apps to switch between them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { executablePath, servedInChromium } from './chromium';

/**
 * Known only inside the app's frame. Functions given to `evaluate` run there, and the declaration
 * is for the type checker alone.
 */
declare const quarvel: any;

// Gives the barcode writer its WebAssembly code from the installed package before a test needs it,
// so it does not have to load the file by itself.
beforeAll(() => {
  // Resolved the way an import from this module would be, so it does not depend on where the
  // package is installed or on the working directory.
  const binary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // A Buffer may be a window onto a larger ArrayBuffer. Cutting from `byteOffset` for `byteLength`
  // bytes hands over exactly the file; passing `binary.buffer` as it is could add foreign bytes
  // around it.
  prepareZXingModule({ overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) as ArrayBuffer } });
});

describe.skipIf(!executablePath)('the device shell in Chromium', () => {
  const started = servedInChromium(['examples/notes']);
  // openShell puts a new list here for each page. The tests of the group run one after another, so
  // it holds the errors of the current page only.
  let problems: string[];

  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

  /** A frame of the shell once its page's layer has loaded and the host has supplied its values. */
  async function ready(page: Page, name: string): Promise<Frame> {
    // The frame is looked up anew in each round, since it may not be there yet. `evaluate` rejects
    // while a page is being replaced, and that counts as not ready, so this also serves after a
    // navigation.
    await eventually(async () => {
      const frame = page.frame({ name });
      return !!frame && (await frame.evaluate(() => typeof quarvel === 'object' && quarvel.StatusBar.backgroundColor !== undefined).catch(() => false));
    }).toBe(true);
    return page.frame({ name }) as Frame;
  }

  /** The name of the shell's `index`th frame. */
  const frameName = (page: Page, index: number) => page.locator('#frames iframe').nth(index).getAttribute('name') as Promise<string>;

  async function openShell(): Promise<{ page: Page; view: Frame }> {
    const page = await started.browser.newPage({ viewport: { width: 1300, height: 1000 } });
    // Emptied and listened to before the navigation, so that errors during loading count and those
    // of an earlier test do not.
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(started.served.shellUrl);
    await eventually(() => page.locator('#connection').innerText()).toBe('connected');
    // The connection comes first, then the app's own frame: a test that used `view` earlier could
    // find no `quarvel` in it.
    return { page, view: await ready(page, await frameName(page, 0)) };
  }

  it('draws the status bar colour and text a page set, and the panel shows the bar the host keeps', async () => {
    const { page, view } = await openShell();
    await view.evaluate(() => {
      quarvel.StatusBar.backgroundColor = '#336699';
      quarvel.StatusBar.foregroundColor = quarvel.StatusBar.ForegroundColor.Dark;
    });
    const bar = page.locator('#status-bar');
    // The same colour in the browser's notation: 33, 66 and 99 in hexadecimal are 51, 102 and 153.
    await eventually(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(51, 102, 153)');
    // `ForegroundColor.Dark` names the colour of the text itself, so the bar's text is black. It
    // was set together with the background, which has already arrived, so one read is enough.
    expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 0, 0)');
    await eventually(() => page.locator('[data-section="statusBar"] input[data-key="backgroundColor"]').inputValue()).toBe('#336699');
    // The bar is hidden and shown again, so that the second check cannot pass on a bar that never
    // changed.
    await view.evaluate(() => (quarvel.StatusBar.visible = false));
    await eventually(() => bar.isHidden()).toBe(true);
    await view.evaluate(() => (quarvel.StatusBar.visible = true));
    await eventually(() => bar.isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('shows the splash screen when a page asks, and hides it when a page asks', async () => {
    const { page, view } = await openShell();
    const splash = page.locator('#splash');
    // Without this, a splash screen left over from loading would pass for the one `show` brings.
    expect(await splash.isHidden()).toBe(true);
    await view.evaluate(() => quarvel.SplashScreen.show());
    await eventually(() => splash.isVisible()).toBe(true);
    await view.evaluate(() => quarvel.SplashScreen.hide());
    await eventually(() => splash.isHidden()).toBe(true);
    await page.close();
  }, 30000);

  it("hands a back-button press to the page's listener, and with none goes back in the web view or says the app would close", async () => {
    const { page, view } = await openShell();
    // No listener is registered and the web view has no earlier page, so all that is left is the
    // message that the app would close.
    await page.click('#back-button');
    await eventually(() => page.locator('#toast').innerText()).toContain('the container would leave the app now');

    const name = view.name();
    // Loads a new document in the same frame. That adds an entry to go back to and discards the
    // old `quarvel`, hence the second wait with `ready`; the frame keeps its name and can still be
    // found by it.
    await view.evaluate(() => (location.href = '/index.html?second'));
    await eventually(async () => page.frame({ name })?.url()).toContain('?second');
    await ready(page, name);
    await page.click('#back-button');
    // Resolved against the served address, because the frame reports a full URL.
    await eventually(async () => page.frame({ name })?.url()).toBe(new URL('/', started.served.url).href);

    const first = await ready(page, name);
    // Registered only now: going back replaced the document, and a listener added earlier would
    // have gone with it. The counter sits on `window` so that later `evaluate` calls can read it.
    await first.evaluate(() => {
      (window as any).presses = 0;
      quarvel.BackAction.addListener({ onBackButtonPressed: () => (window as any).presses++ });
    });
    await page.click('#back-button');
    await eventually(() => first.evaluate(() => (window as any).presses)).toBe(1);
    // The listener took the press: it was counted once and the page stayed where it was.
    expect(first.url()).toBe(new URL('/', started.served.url).href);
    await page.close();
  }, 30000);

  it('switches between two web views with the transition the page set, and covers a web view while a switch by hand waits', async () => {
    const { page, view } = await openShell();
    await page.click('#new-view');
    const other = await ready(page, await frameName(page, 1));
    // A new web view comes to the front by itself, so the switch tested below goes back to the
    // first one.
    await eventually(() => page.locator('iframe.front').getAttribute('name')).toBe(other.name());
    // Set by the web view that is being left, and meant for the next switch. The shell's list
    // announces it before the switch happens.
    await other.evaluate(() => quarvel.NativePageSwitcher.setNextTransition(quarvel.ui.transition.create(quarvel.ui.transition.Type.Fade, 200)));
    await eventually(() => page.locator(`#views li[data-frame="${other.name()}"] .next`).innerText()).toBe('next switch: Fade');
    const pick = page.locator(`#views li[data-frame="${view.name()}"] .pick`);
    await eventually(() => pick.innerText()).toMatch(/^Web view \d+ \/$/);
    await pick.click();
    await eventually(() => page.locator('iframe.front').getAttribute('name')).toBe(view.name());
    // A fade of 200 ms is hard to catch while it runs, so the test reads the name the screen keeps
    // of the last transition.
    expect(await page.locator('#screen').getAttribute('data-last-transition')).toBe('Fade');

    // From here on the switch waits, with the cover over the web view, until the page cancels it.
    await view.evaluate(() => quarvel.NativePageSwitcher.startSwitching(true));
    await eventually(() => page.locator('#switch-cover.waiting').isVisible()).toBe(true);
    await view.evaluate(() => quarvel.NativePageSwitcher.cancelSwitching());
    await eventually(() => page.locator('#switch-cover').isHidden()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('opens the side menu a page configured and answers a search with what the person typed', async () => {
    const { page, view } = await openShell();
    await view.evaluate(() => {
      // The width and the region number come back below: the drawer must measure 200 px, and the
      // observer must be given 7.
      quarvel.SideBar.configure({ width: '200px', regionId: 7, title: 'Notes menu' });
      (window as any).menuEvents = [];
      quarvel.SideBar.onAfterShow.addObserver((region: unknown) => (window as any).menuEvents.push(region));
    });
    // The button can be used only once the configuration has reached the shell, so this wait has
    // to come before the click.
    await eventually(() => page.locator('#menu-button').isEnabled()).toBe(true);
    await page.click('#menu-button');
    await eventually(() => page.locator('#menu-drawer').innerText()).toContain('Notes menu');
    expect(await page.locator('#menu-drawer').evaluate((element) => element.getBoundingClientRect().width)).toBe(200);
    await eventually(() => view.evaluate(() => (window as any).menuEvents)).toEqual([7]);
    await page.click('#menu-scrim');
    await eventually(() => page.locator('#side-menu').isHidden()).toBe(true);

    // Not awaited here: the promise settles when the person submits the search, which happens a
    // few lines further down. Awaiting it now would block the test until its time runs out.
    const search = view.evaluate(() => quarvel.Search.show({ placeholder: 'Find a note' }));
    await eventually(() => page.locator('#search-text').getAttribute('placeholder')).toBe('Find a note');
    await page.fill('#search-text', 'milk');
    await page.click('#search button[type="submit"]');
    expect(await search).toEqual({ query: 'milk' });
    await eventually(() => page.locator('#search').isHidden()).toBe(true);
    await page.close();
  }, 30000);

  it("draws the panel's sections from their descriptions and carries out the person's changes, showing a section's refusal beside its control", async () => {
    const { page, view } = await openShell();
    // Finds a section by its id and not by its title, which is there for people to read.
    const section = (id: string) => page.locator(`[data-section="${id}"]`);
    await section('splashScreen').locator('input[data-key="visible"]').check();
    await eventually(() => page.locator('#splash').isVisible()).toBe(true);
    await section('splashScreen').locator('input[data-key="visible"]').uncheck();
    await eventually(() => page.locator('#splash').isHidden()).toBe(true);

    const colour = section('statusBar').locator('input[data-key="immutableBackgroundColor"]');
    // Three digits are a valid colour in CSS but are refused here, where six are required. Enter
    // hands the value over, and the refusal appears as a note in the same section.
    await colour.fill('#F00');
    await colour.press('Enter');
    await eventually(() => section('statusBar').locator('.note.error').innerText()).toContain('six hexadecimal digits');

    await view.evaluate(() => {
      (window as any).presses = 0;
      quarvel.BackAction.addListener({ onBackButtonPressed: () => (window as any).presses++ });
    });
    // The number in the label, "3" from "Web view 3 /", is also the option value by which the
    // section's select names a web view.
    const id = (await page.locator(`#views li[data-frame="${view.name()}"] .pick`).innerText()).match(/^Web view (\d+)/)![1];
    const press = section('backAction').locator('.control-action');
    await press.locator('select').selectOption(id);
    await press.locator('button').click();
    // Counted in the page first, then confirmed by the note beside the control: the press arrived
    // and the panel says so.
    await eventually(() => view.evaluate(() => (window as any).presses)).toBe(1);
    await eventually(() => press.locator('.note').innerText()).toBe('pressed');
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('releases the fingerprint record after the person touches the sensor in the shell, and rejects a cancelled prompt', async () => {
    const { page, view } = await openShell();
    // The authenticator is kept on `window` because `evaluate` can hand only plain data back to
    // the test, while the calls below need the same object again.
    await view.evaluate(() => {
      const { Authentication } = quarvel;
      (window as any).fingerprint = Authentication.authenticator(Authentication.Type.FINGERPRINT_AUTHENTICATOR);
      return (window as any).fingerprint.create({ secret: 'under the finger' });
    });
    const sheet = page.locator('#prompt-sheet');
    // One round for each way the prompt can end: approval releases the stored record, a cancel
    // gives the name of the error.
    for (const [button, expected] of [
      ['.outcome-approved', { secret: 'under the finger' }],
      ['.outcome-cancelled', 'AuthenticationFingerprintCancelledError'],
    ] as const) {
      // Left pending while the sheet is open. The `catch` turns a rejection into its name, so both
      // rounds can compare one resolved value.
      const answer = view.evaluate(() => (window as any).fingerprint.authenticate().catch((error: Error) => error.name));
      await eventually(() => sheet.isVisible()).toBe(true);
      expect(await sheet.locator('h3').innerText()).toBe('Fingerprint');
      await sheet.locator(button).click();
      expect(await answer).toEqual(expected);
      // The sheet must be gone before the next round, or its wait for a visible sheet could be met
      // by the old one.
      await eventually(() => sheet.isHidden()).toBe(true);
    }
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('hands a barcode typed in the shell to the page, a cancel as a cancel, and the barcode of an image the person chose', async () => {
    const { page, view } = await openShell();
    // Turns the three callbacks into one promise. A failure resolves as well, so it shows up as a
    // wrong value in the comparison and not as a test that hangs.
    const scan = () =>
      view.evaluate(
        () => new Promise((resolve) => quarvel.BarcodeScanner.scan({ scanMode: 3 }, { onSuccess: resolve, onCancel: () => resolve('cancelled'), onFailure: resolve })),
      );
    const sheet = page.locator('#scanner-sheet');
    const typed = scan();
    await eventually(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('select[name="format"] option').allInnerTexts()).toEqual(['QR_CODE']);
    await sheet.locator('input[name="data"]').fill('WIFI:S:guest;;');
    await sheet.locator('button[type="submit"]').click();
    // The typed text reaches the page unchanged, and the one format offered, QR_CODE, arrives as
    // the number 0.
    expect(await typed).toEqual({ data: 'WIFI:S:guest;;', format: 0 });
    await eventually(() => sheet.isHidden()).toBe(true);

    const cancelled = scan();
    await eventually(() => sheet.isVisible()).toBe(true);
    await sheet.locator('button:has-text("Cancel")').click();
    expect(await cancelled).toBe('cancelled');

    const imaged = scan();
    await eventually(() => sheet.isVisible()).toBe(true);
    const written = await writeBarcode('from a photo', { format: 'QRCode', scale: 4 });
    // The picture is handed over from memory, so no file is written. Choosing it is enough: the
    // answer comes without a press on the submit button.
    await sheet.locator('input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(await written.image!.arrayBuffer()) });
    expect(await imaged).toEqual({ data: 'from a photo', format: 0 });
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it("shows a notification that fires as a banner, and hands the person's text reply to the page", async () => {
    const { page, view } = await openShell();
    await view.evaluate(() => {
      const { Notifications } = quarvel;
      (window as any).received = [];
      Notifications.onNotificationReceive.addObserver((type: string, notification: any, action: unknown) => {
        // Copies the plain members only, because the list is later carried out of the page and
        // compared as data.
        (window as any).received.push({ type, identifier: notification.identifier, action });
        return true;
      });
      const tea = new Notifications.LocalNotification('tea', 'Tea', 'The tea is ready');
      // A moment in the future, so that the notification fires by its date while the test is
      // waiting for the banner.
      tea.fireDate = new Date(Date.now() + 200);
      return Notifications.scheduleLocalNotification(tea);
    });
    const banner = page.locator('#banner');
    await eventually(() => banner.isVisible()).toBe(true);
    expect(await banner.innerText()).toContain('The tea is ready');
    await banner.locator('.action-reply').click();
    await banner.locator('input[name="text"]').fill('two cups');
    await banner.locator('.reply button[type="submit"]').click();
    // The page hears of the same notification twice and in this order: once when it fires, with no
    // action, and once when the person replies, with the text.
    await eventually(() => view.evaluate(() => (window as any).received)).toEqual([
      { type: 'local', identifier: 'tea', action: null },
      { type: 'local', identifier: 'tea', action: { action: 'reply', text: 'two cups' } },
    ]);
    await eventually(() => banner.isHidden()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('opens the in-app browser in a window of its own, reports a later load there, and its closing', async () => {
    const { page, view } = await openShell();
    await view.evaluate(() => {
      (window as any).browsed = [];
      // Both callbacks write into one list, so the order of loads and closing is checked along
      // with the addresses.
      quarvel.Browser.addListener({
        onLoadFinished: (url: string) => (window as any).browsed.push(['finished', url]),
        onClosed: (url: string) => (window as any).browsed.push(['closed', url]),
      });
    });
    const first = new URL('/style.css', started.served.url).href;
    const later = new URL('/app.js', started.served.url).href;
    // The wait is set up before the call that opens the window; set up afterwards, it could miss
    // the event.
    const popup = page.waitForEvent('popup');
    await view.evaluate((url) => quarvel.Browser.start(url, { hardwareclose: true }), first);
    const opened = await popup;
    await opened.waitForURL(first);
    // Nothing in the window can reach the shell that opened it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await eventually(() => page.locator('#browser-bar').innerText()).toContain(first);
    await eventually(() => view.evaluate(() => (window as any).browsed)).toEqual([['finished', first]]);


    // Navigates the window itself, as a person following a link would. The list is compared whole,
    // so a load reported twice would fail too.
    await opened.goto(later);
    await eventually(() => view.evaluate(() => (window as any).browsed)).toEqual([
      ['finished', first],
      ['finished', later],
    ]);
    await opened.close();
    // Closing reports the address the window showed last, not the one it was started with.
    await eventually(() => view.evaluate(() => (window as any).browsed.at(-1))).toEqual(['closed', later]);
    await eventually(() => page.locator('#browser-bar').isHidden()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('opens the login page in a window without an opener, and a cancel in the shell rejects the login', async () => {
    const { page, view } = await openShell();
    // Listens on the browser context, which announces each new page in it, and does so before the
    // login starts so that the window is not missed.
    const popup = page.context().waitForEvent('page');
    // Stays pending while the login page is open. Success and refusal both become a string, so a
    // login that wrongly succeeds fails with "signed in" and not with a stray value.
    const login = view.evaluate(() => quarvel.Authentication.OIDC.AuthorizationCode.authenticate().then(() => 'signed in', (error: Error) => error.name));
    const opened = await popup;
    // A password field means that the login page itself has been loaded, not just an empty window.
    await eventually(() => opened.locator('input[name=password]').count()).toBe(1);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    const sheet = page.locator('#login-sheet');
    await eventually(() => sheet.isVisible()).toBe(true);
    await sheet.locator('button:has-text("Cancel")').click();
    expect(await login).toBe('AccessDeniedError');
    await eventually(() => sheet.isHidden()).toBe(true);
    // Cancelling ends the login for the app; the window is a page of its own, and the test closes
    // it here.
    await opened.close();
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('picks the desktop file the person names in the shell, and shows a document until the person is done with it', async () => {
    const { page, view } = await openShell();
    // Waits for the person's choice. The entry is turned into its URL inside the page, because the
    // object itself could not be handed out of it.
    const picked = view.evaluate(() => new quarvel.DocumentPicker().pick().then((entry: any) => entry.toURL(), (error: Error) => error.name));
    const picker = page.locator('#picker-sheet');
    await eventually(() => picker.isVisible()).toBe(true);
    // Built from the working directory, so the tests have to be started from the directory that
    // holds `examples`.
    await picker.locator('input[name="path"]').fill(join(process.cwd(), 'examples/notes/style.css'));
    await picker.locator('button[type="submit"]').click();
    // The page gets an address in its own file system with the file's name kept; where the file
    // lies on the desktop does not appear in it.
    expect(await picked).toBe('quarvel-file://temporary/picked/style.css');
    await eventually(() => picker.isHidden()).toBe(true);

    const opened = view.evaluate(
      (url) => new Promise((resolve) => quarvel.DocumentViewer.open(url, {}, { onSuccess: () => resolve('shown'), onFailure: (failure: any) => resolve(failure.code) })),
      new URL('/style.css', started.served.url).href,
    );
    // Success is reported as soon as the document is shown, while the viewer is still open; "Done"
    // comes only afterwards.
    expect(await opened).toBe('shown');
    const viewer = page.locator('#viewer');
    await eventually(() => viewer.locator('header').innerText()).toContain('style.css');
    const shown = page.frameLocator('#viewer iframe');
    // A brace is enough to tell that the text of the style sheet has arrived and not an empty
    // frame.
    await eventually(() => shown.locator('body').innerText()).toContain('{');
    await viewer.locator('button:has-text("Done")').click();
    await eventually(() => viewer.isHidden()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);
});

// A group of its own, because it needs a host that serves a second app next to the first.
describe.skipIf(!executablePath)('the app switcher of the device shell in Chromium', () => {
  const started = servedInChromium(['examples/notes', 'examples/second']);

  it('gives a started app a web view of its own in front, and closes it when the app stops', async () => {
    const page = await started.browser.newPage({ viewport: { width: 1300, height: 1000 } });
    await page.goto(started.served.shellUrl);
    await expect.poll(() => page.locator('#connection').innerText(), { timeout: 10000 }).toBe('connected');
    // Works one control of the section: the row is found by the exact text of its button, then
    // gets the id of the app and a click.
    const act = async (label: string) => {
      const row = page.locator(`[data-section="applications"] .control-action:has(button:text-is("${label}"))`);
      await row.locator('input').fill('second');
      await row.locator('button').click();
      await expect.poll(() => row.locator('.note').innerText(), { timeout: 10000 }).toBe('installed');
    };
    await act('Install');
    await act('Start');
    // Found by its address, since the frame does not exist until the app has been started.
    const second = page.locator('#frames iframe[src="/__quarvel/apps/second/index.html"]');
    await expect.poll(() => second.getAttribute('class'), { timeout: 10000 }).toBe('front');
    expect(await page.locator('#apps li.front').getAttribute('data-app')).toBe('second');

    await page.locator('#apps li[data-app="notes"] .pick').click();
    await expect.poll(() => page.locator('#apps li.front').getAttribute('data-app'), { timeout: 10000 }).toBe('notes');
    // An empty class, not a missing element: the app that was left keeps its web view and is only
    // no longer in front.
    expect(await second.getAttribute('class')).toBe('');
    await page.locator('#apps li[data-app="second"] button:text-is("stop")').click();
    // Stopping removes the frame itself, in contrast to the switch above, and the list of apps is
    // back to one.
    await expect.poll(() => second.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator('#apps li').count()).toBe(1);
    await page.close();
  }, 30000);
});
