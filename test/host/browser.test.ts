import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { executablePath, servedInChromium } from './chromium';

describe.skipIf(!executablePath).each(['evaluating', 'flipflop'])('the example app in Chromium (%s backend)', (backend) => {
  const started = servedInChromium(['examples/notes', '--backend', backend]);

  const text = (page: Page, selector: string) => page.locator(selector).innerText();
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

  it('opens an account, writes and reads notes, and announces the action in a second tab', async () => {
    const context = await started.browser.newContext();
    const [first, second] = [await context.newPage(), await context.newPage()];
    const problems: string[] = [];
    for (const page of [first, second]) page.on('pageerror', (error) => problems.push(error.message));
    await first.goto(started.served.url);
    await second.goto(started.served.url);
    await eventually(() => text(first, '#events')).toContain('The layer is ready');
    await eventually(() => text(second, '#visits')).toBe('2');

    await first.click('#add-account');
    await eventually(() => text(first, '#events')).toContain('addAccount ann: done');
    await first.click('#open-account');
    await eventually(() => text(first, '#account-status')).toBe('open as ann');
    await eventually(() => text(second, '#account-status')).toBe('open as ann');

    await first.fill('#note-text', 'buy milk');
    await first.click('#save-note');
    await eventually(() => text(first, '#notes')).toBe('buy milk');
    await eventually(() => text(second, '#events')).toContain('An action was queued');
    await eventually(() => text(second, '#notes')).toBe('buy milk');
    await eventually(() => text(second, '#action-count')).toBe('1');

    await second.click('#close-account');
    await eventually(() => text(first, '#account-status')).toBe('no account open');
    expect(problems).toEqual([]);
    await context.close();
  }, 30000);
});
