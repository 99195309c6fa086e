/*
 * Drives the inspector page and the notes example side by side in a real Chromium, against one
 * served host. A fault rule entered in the inspector makes a call of the app fail late; the test
 * then follows that call through the app's event list, the inspector's table, its detail view and
 * its plugin filter. The steps build on each other: the rule must be in place before the app makes
 * the call. Everything is skipped when no browser executable is found.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { executablePath, servedInChromium } from './chromium';

describe.skipIf(!executablePath)('the bridge inspector in Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-inspector-e2e-'));
  // The file holds no rules, only a seed that the inspector must show, which tells that the page
  // displays the host's own fault settings.
  writeFileSync(join(dir, 'faults.json'), JSON.stringify({ seed: 5, rules: [] }));
  const started = servedInChromium(['examples/notes', '--faults', join(dir, 'faults.json')]);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Reads again until the expectation holds or ten seconds have passed, since both pages change
  // some time after the action that causes it.
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });
  // A locator is looked up anew at each use, so it still finds its row after the table has been
  // redrawn.
  const row = (page: Page, text: string) => page.locator('#entries tr', { hasText: text }).first();

  it('shows a call that a fault rule failed with its code and timing, and masks the account password', async () => {
    const { browser, served } = started;
    const context = await browser.newContext();
    const [inspector, app] = [await context.newPage(), await context.newPage()];
    const problems: string[] = [];
    // Script errors of both pages are gathered from before the first navigation and must still be
    // none at the end.
    for (const page of [inspector, app]) page.on('pageerror', (error) => problems.push(error.message));

    await inspector.goto(served.url + '__quarvel/inspector/');
    await eventually(() => inspector.locator('#status').innerText()).toBe('live');
    await eventually(() => inspector.locator('#seed').inputValue()).toBe('5');
    // The answer is held back for 300 ms, which gives the timing below a known lower bound, and
    // the rule applies to one call only.
    const rule = { plugin: 'AccountManagerAdapter', method: 'openAccount', effect: { kind: 'answer', method: 'onFailure', payload: { code: 2, description: 'injected' }, afterMs: 300 }, times: 'once' };
    await inspector.fill('#rule-json', JSON.stringify(rule));
    await inspector.click('#rule-form button');
    // Waiting for the rule to be listed makes sure that the host has it before the app is opened.
    await eventually(() => inspector.locator('#rules').innerText()).toContain('AccountManagerAdapter.openAccount → answer onFailure after 300 ms, once (fired 0)');

    await app.goto(served.url);
    await eventually(() => app.locator('#events').innerText()).toContain('The layer is ready');
    await app.click('#add-account');
    await eventually(() => app.locator('#events').innerText()).toContain('addAccount ann: done');
    await app.click('#open-account');
    await eventually(() => app.locator('#events').innerText()).toContain('openAccount failed: 2 injected');

    const opened = row(inspector, 'AccountManagerAdapter.openAccount');
    await eventually(() => opened.locator('.state').innerText()).toBe('answered');
    expect(await opened.locator('.faults').innerText()).toBe('rule 1: answer onFailure after 300 ms');
    // If the cell does not hold a plain "312 ms" kind of text, the result is NaN and both
    // comparisons fail.
    const took = Number(/^(\d+) ms$/.exec(await opened.locator('.time').innerText())?.[1]);
    expect(took).toBeGreaterThanOrEqual(300);
    expect(took).toBeLessThan(5000);
    // Measured in one step: the table is drawn anew as updates come.
    const barWidth = await inspector.evaluate(() => {
      const row = [...document.querySelectorAll('#entries tr')].find((one) => one.textContent?.includes('AccountManagerAdapter.openAccount'));
      return row?.querySelector('.span')?.getBoundingClientRect().width;
    });
    expect(barWidth).toBeGreaterThan(0);
    await eventually(() => inspector.locator('#rules').innerText()).toContain('(fired 1)');

    const added = row(inspector, 'AccountManagerAdapter.addAccount');
    // The identifier stays readable; only the password is replaced.
    expect(await added.locator('.payload').innerText()).toBe('{"identifier":"ann","password":"(masked)"}');
    await opened.click();
    await eventually(() => inspector.locator('#detail').innerText()).toContain('"description": "injected"');
    // The body text includes the opened detail view as well as the table, so the password must be
    // absent from both.
    expect(await inspector.locator('body').innerText()).not.toContain('correct horse');

    await inspector.selectOption('#filter-plugin', 'AccountManagerAdapter');
    const shown = await inspector.locator('#entries tr td:nth-child(4)').allInnerTexts();
    // At least addAccount and openAccount must remain. The count is needed because every() is also
    // true for an empty list.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.every((title) => title.startsWith('AccountManagerAdapter.'))).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 30000);
});
