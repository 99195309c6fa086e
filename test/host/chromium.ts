import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { DevelopmentHost } from '../../host/core/host';
import { attachPlatform } from '../../host/server/beside-host';
import type { ReferencePlatform, RunningPlatform } from '../../host/server/platform';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';

/** Chromium from QUARVEL_CHROMIUM or the PATH; never downloaded. */
export function findChromium(): string | undefined {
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

const LAUNCH_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface BrowserBesidePlatform {
  browser: Browser;
  served: RunningHttpHost;
  platform: RunningPlatform;
  close(): Promise<void>;
}

/** Serves `appDir` from `host` over HTTP with `reference` running beside it, and launches Chromium. */
export async function browserBesidePlatform(host: DevelopmentHost, reference: ReferencePlatform, appDir: string, executablePath: string): Promise<BrowserBesidePlatform> {
  const platform = await reference.listen(0);
  attachPlatform(host, platform);
  const served = await startHttpHost({ host, appDir, layerDir: join(__dirname, '../../dist'), port: 0 });
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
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
