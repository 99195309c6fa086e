import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { executablePath, launchArgs } from './chromium-path';
import { serve, type ServedHost } from './serve';

export { executablePath, launchArgs };

/**
 * Serves an app with `quarvel-host serve` on a fresh data directory and
 * launches Chromium for the tests of the describe block it is called in; both
 * go when the block ends, and the host must stop cleanly.
 */
export function servedInChromium(args: string[]): { readonly browser: Browser; readonly served: ServedHost } {
  let browser: Browser;
  let served: ServedHost;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarvel-e2e-'));
    served = await serve([...args, '--data-dir', dataDir]);
    browser = await chromium.launch({ executablePath, args: launchArgs });
  }, 30000);
  afterAll(async () => {
    await browser?.close();
    expect(await served?.stop()).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get browser() {
      return browser;
    },
    get served() {
      return served;
    },
  };
}
