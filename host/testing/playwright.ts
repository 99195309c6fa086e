/**
 * Fixtures for Playwright's test runner: each test gets its own test host
 * (`quarvelHost`), started with the options the project sets as
 * `quarvelHostOptions`, and closed after the test; and `shellPage`, the test's
 * page with the device shell open and the app's layer loaded inside it.
 */
import { test as base, type Page } from '@playwright/test';
import { startTestHost, type TestHost, type TestHostOptions } from './index';

export interface QuarvelOptions {
  /** How each test's host starts: at least the app's folder (`{ app: 'app/' }`). */
  quarvelHostOptions: TestHostOptions | undefined;
}

export interface QuarvelFixtures {
  /** The test's own host, closed (and its data directory removed) after the test. */
  quarvelHost: TestHost;
  /** The test's page showing the device shell, once the app's first web view has loaded the layer. */
  shellPage: Page;
}

export const test = base.extend<QuarvelOptions & QuarvelFixtures>({
  quarvelHostOptions: [undefined, { option: true }],
  quarvelHost: async ({ quarvelHostOptions }, use) => {
    if (!quarvelHostOptions) throw new Error('quarvelHostOptions is not set: give the app in the configuration\'s use, e.g. use: { quarvelHostOptions: { app: "app/" } }');
    const host = await startTestHost(quarvelHostOptions);
    try {
      await use(host);
    } finally {
      await host.close();
    }
  },
  shellPage: async ({ page, quarvelHost }, use) => {
    const since = quarvelHost.messages.mark();
    await page.goto(quarvelHost.shellUrl);
    await quarvelHost.messages.layerLoaded({ since, timeoutMs: 15000 });
    await use(page);
  },
});

export { expect } from '@playwright/test';
