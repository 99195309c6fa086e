/*
 * Drives the device shell in a real Chromium and measures what a person at the screen gets: where
 * phone and panel sit, what a click, a key or a filter moves, and whether texts can be read. The
 * tests of the first group share one served app and browser through `started`; each opens a page
 * of its own with openShell, which returns once the app's frame answers. Effects that pass through
 * the host arrive later, so they are polled with `eventually`, and plain reads follow once the
 * value has settled. The second group starts its own host, because it registers a section on it
 * and changes that section while the page is open.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Frame, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { panel } from '../../host/person/panel';
import { startTestHost } from '../../host/testing';
import { executablePath, launchArgs, servedInChromium } from './chromium';

/**
 * Exists in the app's frame, not in Node. The declaration only lets the functions handed to
 * `view.evaluate` pass the type checker, so using it outside such a function would throw.
 */
declare const quarvel: any;

/** Where the screenshots go, for a person to look at after a run. */
const SHOTS = join(tmpdir(), 'quarvel-shell-screenshots');

// Without a Chromium to run, the group is skipped instead of failing.
describe.skipIf(!executablePath)('the layout of the device shell in Chromium', () => {
  const started = servedInChromium(['examples/notes']);
  // Runs `read` again and again until the matcher that follows holds, and fails after 10 seconds.
  // The result has to be awaited, or the test goes on without the check.
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

  // Opens a fresh page on the shell and waits in two stages: first for the shell's connection to
  // the host, then for the app inside the first frame. `problems` keeps filling after the return,
  // so a test compares it with an empty list at its end.
  async function openShell(width: number, height: number, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; view: Frame; problems: string[] }> {
    const page = await started.browser.newPage({ viewport: { width, height }, colorScheme });
    // Shorter than the 30 seconds a test may take, so a missing element fails with the name of its
    // selector and not as a test that ran out of time.
    page.setDefaultTimeout(8000);
    const problems: string[] = [];
    // Attached before the navigation, so that errors thrown while the shell loads are collected
    // too.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(started.served.shellUrl);
    await eventually(() => page.locator('#connection').innerText()).toBe('connected');
    const name = (await page.locator('#frames iframe').first().getAttribute('name')) as string;
    // The frame may not exist yet, which gives undefined, or may be navigating, which makes
    // `evaluate` reject; both count as "not ready" and are polled again. `typeof` is used because
    // reading an undeclared name would throw. The colour is tested as well because the object can
    // be there before its values are.
    await eventually(async () => !!(await page.frame({ name })?.evaluate(() => typeof quarvel === 'object' && quarvel.StatusBar.backgroundColor !== undefined).catch(() => false))).toBe(true);
    return { page, view: page.frame({ name }) as Frame, problems };
  }

  // Position and size in CSS pixels, measured from the top left of the viewport. An element that
  // is not visible has no box, so the caller's first read of a member throws.
  const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

  // The title's placeholders take the values of a row in order. The last one must equal the text
  // of an option of `#device-size`, since the device is chosen by that label.
  it.each([
    [1440, 900, 'light', 'Phone 390×844'],
    [1280, 720, 'light', 'Phone 390×844'],
    [1280, 720, 'dark', 'Tablet 768×1024'],
  ] as const)('at %i×%i (%s, %s) shows the whole phone beside the panel, and in landscape too', async (width, height, scheme, device) => {
    const { page, problems } = await openShell(width, height, scheme);
    await page.selectOption('#device-size', { label: device });
    for (const turn of ['portrait', 'landscape']) {
      // Clicked in the second pass only: the page is the same one, so a single turn takes it from
      // portrait to landscape.
      if (turn === 'landscape') await page.click('#rotate');
      // The boxes below are read once and not polled, so the layout gets a moment to settle first.
      await page.waitForTimeout(100);
      const phone = await box(page, '#device');
      const panel = await box(page, '#panel');
      expect(phone.x).toBeGreaterThanOrEqual(0);
      expect(phone.y).toBeGreaterThanOrEqual(0);
      expect(phone.x + phone.width).toBeLessThanOrEqual(width);
      // In the rows 720 px high the named device is taller than the window (844 or 1024 px), so
      // this holds only if the shell draws it smaller than its label says.
      expect(phone.y + phone.height).toBeLessThanOrEqual(height);
      // Beside, not over: the panel starts right of the phone and has room for its controls.
      expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      expect(panel.width).toBeGreaterThan(380);
      // The document itself must have nothing to scroll; whatever is too long has to scroll inside
      // the panel.
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
      mkdirSync(SHOTS, { recursive: true });
      // The first word of the device label goes into the name: "Phone 390×844" at 1440×900 gives
      // `shell-1440x900-light-phone-portrait.png`. The names are the same in each run, so a new
      // run overwrites the old pictures.
      await page.screenshot({ path: join(SHOTS, `shell-${width}x${height}-${scheme}-${device.split(' ')[0].toLowerCase()}-${turn}.png`) });
    }
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('opens a category where it is, without moving the phone, and the filter leaves only what matches', async () => {
    const { page } = await openShell(1280, 720);
    // Taken before anything is clicked; the same box is expected after opening a category and
    // again after filtering.
    const phone = await box(page, '#device');
    await page.click('.categories button:text-is("Faults")');
    const body = await box(page, '.panel-body');
    const heading = await box(page, '.category[data-category="Faults"] > h2');
    // The category was scrolled to, not merely marked: its heading sits at the top edge of the
    // scrolling area, give or take less than 4 px.
    expect(Math.abs(heading.y - body.y)).toBeLessThan(4);
    expect(await page.locator('.categories button.current').innerText()).toBe('Faults');
    expect(await box(page, '#device')).toEqual(phone);

    // A text that no section contains, to see the empty state before a filter that does match.
    await page.fill('#panel-filter', 'zzqx');
    await eventually(() => page.locator('.panel-section:visible').count()).toBe(0);
    expect(await page.locator('.filter-empty').isVisible()).toBe(true);
    await page.fill('#panel-filter', 'online');
    const shown = await page.locator('.panel-section:visible').evaluateAll((boxes) => boxes.map((one) => one.getAttribute('data-section')));
    expect(shown).toContain('network');
    // The match is judged on the lower-cased text of the whole section around a visible control,
    // so a control may stay because of its section's title or a neighbour.
    const controls = await page.locator('.panel-section:visible .control:visible').evaluateAll((rows) => rows.map((row) => row.closest('.panel-section')!.textContent!.toLowerCase()));
    expect(controls.every((text) => text.includes('online'))).toBe(true);
    expect(await page.locator('.categories button:visible').allInnerTexts()).toContain('Network');
    // The navigation follows the filter: a category with nothing left to show loses its button.
    expect(await page.locator('.categories button:visible').allInnerTexts()).not.toContain('Faults');
    expect(await box(page, '#device')).toEqual(phone);
    await page.close();
  }, 30000);

  it('is driven by keyboard alone: a category opens on Enter with its first control focused, and the app reacts', async () => {
    const { page, view } = await openShell(1280, 720);
    await page.focus('.categories button:text-is("Network")');
    await page.keyboard.press('Enter');
    // The focus is on the control for the key `online`, so the key presses below need no click or
    // `focus` call.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key)).toBe('online');
    await page.keyboard.press('Space');
    await eventually(() => view.locator('#network-status').innerText()).toBe('offline');
    // This goes to whatever has the focus now. Getting back to "online (wifi)" therefore also
    // shows that the first change left the focus on the same control.
    await page.keyboard.press('Space');
    await eventually(() => view.locator('#network-status').innerText()).toBe('online (wifi)');
    await page.close();
  }, 30000);

  it('keeps the scroll position, the focus and typed text through the redraws an action causes', async () => {
    const { page, view, problems } = await openShell(1280, 720);
    await page.click('.categories button:text-is("Faults")');
    const rule = page.locator('[data-section="faults"] textarea[data-field="add/rule"]');
    // A rule for one method of one plugin, typed as the JSON text the field takes. The call made
    // further down matches it.
    await rule.fill(JSON.stringify({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'never' } }));
    await page.locator('[data-section="faults"] button[data-action="add"]').click();
    await eventually(() => page.locator('[data-section="faults"] output[data-key="rules"] tbody tr').count()).toBe(1);
    const scrolled = await page.locator('.panel-body').evaluate((element) => element.scrollTop);
    // Guards the comparison at the end: with the panel at the top, a scroll position lost to a
    // redraw would be 0 before and after, and nothing would be proved.
    expect(scrolled).toBeGreaterThan(200);

    // While the person types in one field, the host changes the section (a rule fires, the list grows)
    // and another section acts: nothing they typed or where they are moves.
    const remove = page.locator('[data-section="faults"] input[data-field="remove/id"]');
    // The one click into this field. The later "3" is typed without another, so "123" comes out
    // only if focus and caret outlast the redraws between.
    await remove.click();
    await page.keyboard.type('12');
    // `void` drops the promise, so `evaluate` returns at once and does not wait for a call whose
    // rule has the effect "never". The `catch` keeps a rejection from turning up among the page
    // errors.
    await view.evaluate(() => void quarvel.Container.systemUptime().catch(() => {}));
    // Clicked from inside the page on purpose. Playwright's own click would scroll the button into
    // view and move the focus to it, which are the two things this test holds still.
    await page.evaluate(() => {
      const lifecycle = document.querySelector('[data-section="lifecycle"] button[data-action="fireOnResume"]') as HTMLButtonElement;
      lifecycle.click();
    });
    await eventually(() => page.locator('[data-section="faults"] output[data-key="rules"] tbody').innerText()).toContain('1');
    // Waiting for the note makes sure the other section has acted and been redrawn before the last
    // character is typed.
    await eventually(() => page.locator('[data-section="lifecycle"] .control-action:has(button[data-action="fireOnResume"]) .note').innerText()).toContain('fireOnResume sent to');
    await page.keyboard.type('3');
    expect(await remove.inputValue()).toBe('123');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.field)).toBe('remove/id');
    expect(await rule.inputValue()).toContain('systemUptime');
    // Less than 2 px of difference is allowed, for rounding. The next check is about the window,
    // which must not have scrolled in place of the panel.
    expect(Math.abs((await page.locator('.panel-body').evaluate((element) => element.scrollTop)) - scrolled)).toBeLessThan(2);
    expect(await page.evaluate(() => scrollY)).toBe(0);

    // A row's own action: the rule goes from the table.
    await page.locator('[data-section="faults"] output[data-key="rules"] button:text-is("Remove")').click();
    // A list without entries is drawn as the word "none", not as an empty table.
    await eventually(() => page.locator('[data-section="faults"] output[data-key="rules"]').innerText()).toBe('none');
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('marks the category opened in the navigation, the short last one too', async () => {
    const { page } = await openShell(1280, 720);
    // The names come from the navigation itself, so a new category is covered without a change
    // here. A last category shorter than the panel cannot be scrolled up to the top edge, so its
    // mark cannot rest on the scroll position alone.
    for (const name of await page.locator('.categories button').allInnerTexts()) {
      await page.click(`.categories button:text-is("${name}")`);
      await eventually(() => page.locator('.categories button.current').innerText()).toBe(name);
    }
    await page.close();
  }, 30000);

  it('lists the files as a table whose rows show, copy out and remove an entry; records show as tables, never as JSON', async () => {
    const { page, view, problems } = await openShell(1280, 720);
    // Wraps the callback-style file calls in promises. `evaluate` waits for the last one, so the
    // text is written before the panel is asked to refresh.
    await view.evaluate(async () => {
      const fs: any = await new Promise((resolve, reject) => (window as any).requestFileSystem(1, 0, resolve, reject));
      const file: any = await new Promise((resolve, reject) => fs.root.getFile('row.txt', { create: true }, resolve, reject));
      await new Promise((resolve, reject) => file.createWriter((writer: any) => ((writer.onwriteend = resolve), (writer.onerror = reject), writer.write(new Blob(['from the row']))), reject));
    });
    await page.click('.categories button:text-is("Files and documents")');
    await page.locator('[data-section="files"] button[data-action="refresh"]').click();
    // A locator is a query, not an element: it is looked up again at each use. That is why it
    // still works after the table is redrawn and can count 0 once the row is gone.
    const row = page.locator('[data-section="files"] output[data-key="tree"] tbody tr', { hasText: '/row.txt' });
    await eventually(() => row.count()).toBe(1);
    expect(await row.locator('td').first().innerText()).toBe('/row.txt');

    await row.locator('button:text-is("Show")').click();
    await eventually(() => page.locator('[data-section="files"] [data-control="tree"] .result').innerText()).toContain('from the row');

    // A new directory for each run, so the file awaited below cannot be left over from an earlier
    // one. The `finally` removes it even when an expectation fails.
    const desktop = mkdtempSync(join(tmpdir(), 'quarvel-desktop-'));
    try {
      await row.locator('button:text-is("Copy out")').click();
      // Found by its accessible name, which carries the path of the entry, so the form is known to
      // belong to this row.
      const form = page.getByRole('form', { name: 'Copy out /row.txt' });
      await form.getByLabel('Path on this desktop').fill(join(desktop, 'out.txt'));
      await form.getByLabel('Path on this desktop').press('Enter');
      // Gives false until the file exists, then its text. Polling for the full text also covers a
      // file that is there but not yet completely written.
      await eventually(async () => existsSync(join(desktop, 'out.txt')) && readFileSync(join(desktop, 'out.txt'), 'utf8')).toBe('from the row');
      expect(await form.count()).toBe(0);
    } finally {
      rmSync(desktop, { recursive: true, force: true });
    }

    await row.locator('button:text-is("Remove")').click();
    await eventually(() => row.count()).toBe(0);
    expect(await page.locator('[data-section="files"] [data-control="tree"] .note').innerText()).toBe('removed /row.txt');

    // A record of values is a table of its members; nothing is "none".
    expect(await page.locator('[data-section="oidc"] output[data-key="tokens"] th').allInnerTexts()).toEqual(['present', 'refreshToken', 'expiresAt', 'clients']);
    expect(await page.locator('[data-section="browser"] output[data-key="window"]').innerText()).toBe('none');
    expect(await page.locator('.panel-body pre').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  }, 30000);

  it('answers a waiting banner from its row with a typed reply, which the app shows', async () => {
    const { page, view } = await openShell(1280, 720);
    await page.click('.categories button:text-is("Apps and notifications")');
    // The payload has the form of an Apple push: title and body sit under `aps.alert`. The title
    // "Tea" is what the row is then found by.
    await page.locator('[data-section="notifications"] textarea[data-field="push/payload"]').fill(JSON.stringify({ aps: { alert: { title: 'Tea', body: 'is ready' } } }));
    await page.locator('[data-section="notifications"] button[data-action="push"]').click();
    const row = page.locator('[data-section="notifications"] output[data-key="shown"] tbody tr', { hasText: 'Tea' });
    await eventually(() => row.innerText()).toContain('is ready');
    await row.locator('button:text-is("Reply")').click();
    const form = page.locator('[data-section="notifications"] form.row-form');
    await form.getByLabel('Text reply').fill('on my way');
    await form.locator('button[type="submit"]').click();
    // This text is drawn by the app in its frame, so the reply typed in the panel has gone through
    // the host and reached the page.
    await eventually(() => view.locator('#notification-status').innerText()).toBe('push "Tea", reply "on my way"');
    await eventually(() => row.count()).toBe(0);
    // The table row and the banner on the phone stand for the same waiting notification, so an
    // answer given in the panel must clear both.
    expect(await page.locator('#device .banner-box').count()).toBe(0);
    await page.close();
  }, 30000);

  it('fits every table with its row actions in its section at 1280×720, none cut off or scrolled sideways', async () => {
    const { page } = await openShell(1280, 720);
    // Puts a notification in the table first, because only a row brings the row actions whose
    // width is to be measured.
    await page.locator('[data-section="notifications"] textarea[data-field="push/payload"]').fill(JSON.stringify({ aps: { alert: { title: 'Wide', body: 'a banner row' } } }));
    await page.locator('[data-section="notifications"] button[data-action="push"]').click();
    await eventually(() => page.locator('[data-section="notifications"] output[data-key="shown"] tbody tr').count()).toBeGreaterThan(0);
    // `wide` is how far a table sticks out of the element around it: a table of 640 px in an
    // output of 600 px gives 40 and fails. One pixel is let through below for rounding.
    const tables = await page.locator('.panel-body output > table.value-table').evaluateAll((found) =>
      found.map((table) => ({ section: table.closest('.panel-section')!.getAttribute('data-section'), wide: table.scrollWidth - table.parentElement!.clientWidth })),
    );
    // Without this, a page that drew no tables would pass the width check with an empty list.
    expect(tables.map((one) => one.section)).toEqual(expect.arrayContaining(['applications', 'notifications']));
    expect(tables.filter((one) => one.wide > 1)).toEqual([]);
    for (const dismiss of await page.locator('[data-section="notifications"] output[data-key="shown"] button:text-is("Dismiss")').all()) await dismiss.click();
    await page.close();
  }, 30000);

  /** Fields without a name a screen reader can say, and texts whose contrast with what lies under them is below 4.5:1. */
  function unreadable() {
    // Playwright sends the function to the browser as source text. All helpers therefore live
    // inside it, and it may use nothing from this module. That also lets it run unchanged in the
    // shell's page and in the inspector's frame.
    const root = document;
    // A name can come from `aria-label`, a label wrapped around the field, or a label that points
    // at its id. `CSS.escape` is needed for ids with characters that mean something in a selector.
    // A placeholder alone does not count.
    const named = (field: Element) =>
      !!field.getAttribute('aria-label') || !!field.closest('label') || (!!field.id && !!root.querySelector(`label[for="${CSS.escape(field.id)}"]`));
    const fields = [...root.querySelectorAll('input, select, textarea')].filter((field) => (field as HTMLInputElement).type !== 'hidden' && !named(field));
    // Picks the numbers out of a computed colour: "rgb(51, 102, 153)" gives [51, 102, 153], and
    // "rgba(0, 0, 0, 0)" gives a fourth number, the alpha.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
    // gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    // Climbs from the element to the first ancestor whose background is more than half opaque and
    // takes that as what lies under the text. A colour without an alpha counts as opaque, and if
    // no ancestor paints one, the white of an empty page is used.
    const background = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      return [255, 255, 255];
    };
    const texts: string[] = [];
    for (const element of root.querySelectorAll('body *')) {
      // Only elements with text directly in them are measured. Otherwise each container would be
      // judged with its own colour for the text of its children.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      // Hidden text cannot be read anyway, and WCAG exempts disabled controls from the contrast
      // minimum.
      if (!own || !(element as HTMLElement).checkVisibility?.() || (element as HTMLButtonElement).disabled) continue;
      const [front, back] = [luminance(channels(getComputedStyle(element).color)), luminance(background(element))];
      // The lighter one goes on top, so the order of text and background does not matter. Black on
      // white gives 1.05 / 0.05 = 21; the grey #777777 on white gives about 4.48 and is reported.
      const ratio = (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
      if (ratio < 4.5) texts.push(`${element.tagName.toLowerCase()} "${element.textContent!.trim().slice(0, 30)}" ${ratio.toFixed(2)}:1`);
    }
    // Cut short so that a failing comparison prints a list a person can scan.
    return { fields: fields.map((field) => field.outerHTML.slice(0, 80)), texts };
  }

  it.each(['light', 'dark'] as const)('names every field and keeps every text readable, %s', async (scheme) => {
    const { page } = await openShell(1280, 720, scheme);
    await page.click('[data-pane="inspector"]');
    await eventually(() => page.frameLocator('#inspector').locator('#status').innerText()).toBe('live');
    // `evaluate` needs the frame itself, which a frame locator does not give. The wait for "live"
    // just above makes sure it has been loaded.
    const inspector = page.frame({ url: /__quarvel\/inspector\// })!;
    // Selects an entry, so that what the inspector shows for a selected call is measured as well.
    await inspector.locator('#entries tr').first().click();
    // Each pane is brought to the front before it is measured, because `unreadable` passes over
    // text that is not visible.
    await page.click('[data-pane="panel"]');
    expect(await page.evaluate(unreadable)).toEqual({ fields: [], texts: [] });
    await page.click('[data-pane="inspector"]');
    expect(await inspector.evaluate(unreadable)).toEqual({ fields: [], texts: [] });
    // Every column fits beside the phone at 1280 px: nothing is cut or scrolled away.
    expect(await inspector.evaluate(() => [...document.querySelectorAll('main > section')].every((box) => box.scrollWidth <= box.clientWidth))).toBe(true);
    await page.close();
  }, 30000);

  it('shows the start-up calls of a web view loaded before the inspector was first opened, and copies a call as a fault rule', async () => {
    const { page, view } = await openShell(1440, 900);
    await eventually(() => page.locator('#views li .pick').first().innerText()).toMatch(/^Web view \d+ /);
    // The number is cut out of the label: "Web view 3 /" gives 3. It then picks the same web view
    // in the inspector's filter.
    const id = Number(/^Web view (\d+)/.exec(await page.locator('#views li .pick').first().innerText())?.[1]);
    // The inspector's frame has no address yet, so nothing of it ran during start-up. The calls
    // listed below must have been kept elsewhere until it was opened.
    expect(await page.locator('#inspector').getAttribute('src')).toBeNull();
    await page.click('[data-pane="inspector"]');
    const inspector = page.frameLocator('#inspector');
    await eventually(() => inspector.locator('#status').innerText()).toBe('live');
    await inspector.locator('#filter-webview').selectOption(String(id));
    const handshake = inspector.locator('#entries tr', { hasText: 'InternalEvents.quarvelAPIInjected' });
    await eventually(() => handshake.count()).toBe(1);
    expect(await handshake.locator('.state').innerText()).toBe('answered');
    expect(await inspector.locator('#entries tr', { hasText: 'InternalEvents.quarvelLoadedInvoked' }).count()).toBe(1);
    expect(view.url()).toBe(started.served.url);
    // A chatty plugin hidden from the list is still kept.
    await inspector.locator('#hide summary').click();
    await inspector.locator('#hide-plugins input[value="InternalEvents"]').check();
    await eventually(() => handshake.count()).toBe(0);
    await inspector.locator('#hide-plugins input[value="InternalEvents"]').uncheck();
    await eventually(() => handshake.count()).toBe(1);
    await inspector.locator('#hide summary').click();

    const asked = inspector.locator('#entries tr', { hasText: 'AccountManagerAdapter.getPrivateAccountData' }).first();
    await asked.click();
    await inspector.locator('#copy-rule').click();
    // Parsed before `#copy-kit` is clicked, since that button puts its text into the same field.
    // The object is handed to the panel further down.
    const rule = JSON.parse(await inspector.locator('#copy-text').inputValue());
    expect(rule).toMatchObject({ plugin: 'AccountManagerAdapter', method: 'getPrivateAccountData', effect: { kind: 'answer', method: 'onFailure' }, times: 'once' });
    await inspector.locator('#copy-kit').click();
    expect(await inspector.locator('#copy-text').inputValue()).toContain('kit.faultInjection.add({"plugin":"AccountManagerAdapter","method":"getPrivateAccountData"');
    // The copied rule is one the host takes.
    await page.click('[data-pane="panel"]');
    await page.locator('[data-section="faults"] textarea[data-field="add/rule"]').fill(JSON.stringify(rule));
    await page.locator('[data-section="faults"] button[data-action="add"]').click();
    // Exactly one row means that the list was empty before. `clear` empties it again for whatever
    // uses this host next.
    await eventually(() => page.locator('[data-section="faults"] output[data-key="rules"] tbody tr').count()).toBe(1);
    await page.locator('[data-section="faults"] button[data-action="clear"]').click();
    await page.close();
  }, 30000);
});

describe.skipIf(!executablePath)('a panel section whose controls change, in Chromium', () => {
  it('is drawn anew with the typed text, the caret, the focus and the scroll position kept', async () => {
    // A host of its own, started in this process, so that the test can reach its panel service and
    // change a section directly.
    const kit = await startTestHost({ app: 'examples/notes' });
    const browser = await chromium.launch({ executablePath, args: launchArgs });
    try {
      // `controls` and `state` below read this variable whenever they are called, so assigning to
      // it changes what the section describes.
      let steps = 1;
      const sections = kit.host.service(panel);
      sections.add({
        id: 'steps',
        title: 'Steps',
        controls: () => [
          ...Array.from({ length: steps }, (_, index) => ({ kind: 'view' as const, key: `step${index}`, label: `Step ${index}` })),
          { kind: 'action', action: 'note', label: 'Note', fields: [{ kind: 'text', key: 'text', label: 'Text' }] },
        ],
        // The keys must match those of the `view` controls: with `steps` at 3 this is step0: 0,
        // step1: 1, step2: 2.
        state: () => Object.fromEntries(Array.from({ length: steps }, (_, index) => [`step${index}`, index])),
      });
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(kit.shellUrl);
      // The section above names no category, and the panel lists it under "Other".
      await page.click('.categories button:text-is("Other")');
      const field = page.locator('[data-section="steps"] input[data-field="note/text"]');
      await field.click();
      await page.keyboard.type('half typed');
      // "half typed" has 10 characters, so two steps left put the caret at 8, between "half typ"
      // and "ed". A caret at the end would not tell a kept position from one reset to the end.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      const top = await page.locator('.panel-body').evaluate((element) => element.scrollTop);
      expect(top).toBeGreaterThan(500);

      // Assigned before `changed` is called, so that the redraw it causes finds three steps.
      steps = 3;
      sections.changed('steps');
      await expect.poll(() => page.locator('[data-section="steps"] output').count(), { timeout: 5000 }).toBe(3);
      expect(await field.inputValue()).toBe('half typed');
      expect(await field.evaluate((input: HTMLInputElement) => [document.activeElement === input, input.selectionStart])).toEqual([true, 8]);
      expect(await page.locator('.panel-body').evaluate((element) => element.scrollTop)).toBe(top);
      // Typed without a click: the dash lands at position 8 only if focus and caret are really in
      // place, not merely reported so.
      await page.keyboard.type('-');
      expect(await field.inputValue()).toBe('half typ-ed');
    } finally {
      // Runs after a failed expectation too. The browser goes first, so that no page is still
      // connected when the host closes.
      await browser.close();
      await kit.close();
    }
  }, 30000);
});
