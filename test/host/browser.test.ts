import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import { serve, type ServedHost } from './serve';

const executablePath = findChromium();
if (!executablePath) console.warn('Skipping the browser tests: no chromium found on the PATH or in QUARVEL_CHROMIUM.');

const launchArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

describe.skipIf(!executablePath).each(['evaluating', 'flipflop'])('the example app in Chromium (%s backend)', (backend) => {
  let browser: Browser;
  let served: ServedHost;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarvel-e2e-'));
    served = await serve(['examples/notes', '--data-dir', dataDir, '--backend', backend]);
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    expect(await served?.stop()).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const text = (page: Page, selector: string) => page.locator(selector).innerText();
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

  it('opens an account, writes and reads notes, and announces the action in a second tab', async () => {
    const context = await browser.newContext();
    const [first, second] = [await context.newPage(), await context.newPage()];
    const problems: string[] = [];
    for (const page of [first, second]) page.on('pageerror', (error) => problems.push(error.message));
    await first.goto(served.url);
    await second.goto(served.url);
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
