import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { DevelopmentHost } from '../../host/core/host';
import { attachPlatform } from '../../host/server/beside-host';
import type { ReferencePlatform, RunningPlatform } from '../../host/server/platform';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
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

export interface BrowserBesidePlatform {
  browser: Browser;
  served: RunningHttpHost;
  platform: RunningPlatform;
  close(): Promise<void>;
}

/** Serves `appDir` from `host` over HTTP with `reference` running beside it, and launches Chromium. */
export async function browserBesidePlatform(host: DevelopmentHost, reference: ReferencePlatform, appDir: string): Promise<BrowserBesidePlatform> {
  const platform = await reference.listen(0);
  attachPlatform(host, platform);
  const served = await startHttpHost({ host, appDir, layerDir: join(__dirname, '../../dist'), port: 0 });
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  return {
    browser,
    served,
    platform,
    async close() {
      await browser.close();
      await served.close();
      await host.close();
      await platform.close();
    },
  };
}
