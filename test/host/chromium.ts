import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { serve, type ServedHost } from './serve';

/** Chromium from QUARVEL_CHROMIUM or the PATH; never downloaded. */
function findChromium(): string | undefined {
  if (process.env.QUARVEL_CHROMIUM) return process.env.QUARVEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not installed under this name
    }
  }
  return undefined;
}

export const executablePath = findChromium();
if (!executablePath) console.warn('Skipping the browser tests: no chromium found on the PATH or in QUARVEL_CHROMIUM.');

export const launchArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Serves `args` (apps and options) from a fresh data directory and launches
 * Chromium for the tests of the enclosing block; both end, and the host must
 * stop cleanly, after it.
 */
export function servedInChromium(args: () => string[]): { readonly browser: Browser; readonly served: ServedHost } {
  const running = {} as { browser: Browser; served: ServedHost };
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarvel-e2e-'));
    running.served = await serve([...args(), '--data-dir', dataDir]);
    running.browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);
  afterAll(async () => {
    await running.browser?.close();
    expect(await running.served?.stop()).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return running;
}
