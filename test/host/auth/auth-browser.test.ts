/*
 * Runs the page layer in headless Chromium against a host and a reference platform that live in
 * this test process. The setup starts the platform, attaches the host to it, serves a tiny app
 * over HTTP and loads that in one page; the tests then act inside the page through evaluate and
 * check the results here. Host, platform and page are shared by the tests, and so is the manual
 * clock, which moves only when a test advances it. Tests that need an answer from a person play
 * the shell or the login window from this side while the page's call is still pending.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { biometrics, PROMPT_PART } from '../../../host/auth/biometrics/biometrics';
import { accountStore } from '../../../host/auth/account-manager/account-store';
import { manualClock } from '../../../host/core/clock';
import { memoryHostLog } from '../../../host/core/host-log';
import { attachPlatform } from '../../../host/server/beside-host';
import { ReferencePlatform, type RunningPlatform } from '../../../host/server/platform';
import { shellSurface } from '../../../host/person/surface';
import { createDevelopmentHost } from '../../../host/standard-host';
import type { DevelopmentHost } from '../../../host/core/host';
import { startHttpHost, type RunningHttpHost } from '../../../host/transports/http-server';
import { playLoginWindow } from './oidc-login';

/**
 * An environment setting wins and is returned without checking that the path exists. Otherwise the
 * lookup asks which; execFileSync throws when that command fails or is absent, and the catch turns
 * this into undefined, which skips the suite instead of failing it. The trim takes off the newline
 * that ends the command's output.
 */
function findChromium(): string | undefined {
  if (process.env.QUARVEL_CHROMIUM) return process.env.QUARVEL_CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
const executablePath = findChromium();
const MINUTE = 60_000;
const PASSWORD = 'browser pass 5';

describe.skipIf(!executablePath)('authentication in Chromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-auth-e2e-'));
  const clock = manualClock(1_000_000);
  let browser: Browser;
  let host: DevelopmentHost;
  let served: RunningHttpHost;
  let platform: RunningPlatform;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>auth</title><script>window.onQuarvelLoaded = function () { window.ready = true; };</script>');
    const log = memoryHostLog();
    // Platform and host get the same clock, so one advance ages the session on both sides. The
    // limits are 10 idle minutes and 20 minutes in total, which the session test below counts on.
    const reference = await ReferencePlatform.open({ dataDir: join(root, 'platform'), clock, log, settings: { idleTimeoutMs: 10 * MINUTE, lifetimeMs: 20 * MINUTE } });
    await reference.users.add('ada', PASSWORD, { configuration: { greeting: 'hello ada' } });
    platform = await reference.listen(0);
    host = createDevelopmentHost({ dataDir: join(root, 'data'), clock, log });
    await attachPlatform(host, platform);
    // The host keeps accounts apart from the platform's users. The page opens this account later
    // without adding it, so it must exist here with the same name and password.
    await host.service(accountStore).add('ada', PASSWORD);
    served = await startHttpHost({ host, appDir: join(root, 'app'), layerDir: join(__dirname, '../../../dist'), port: 0 });
    browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    page = await browser.newPage();
    await page.goto(served.url);
    // Navigation can finish before the layer has called onQuarvelLoaded and before the platform
    // address has reached the page. The first test reads that address at once, so both are
    // awaited.
    await page.waitForFunction(() => (window as any).ready && (window as any).quarvel.Authentication.platformURL);
  }, 30000);

  // Closes in the reverse order of the start, and deletes the directory last because host and
  // platform keep their data in it. The optional calls cover a setup that failed halfway, where
  // the later variables are still undefined.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await host?.close();
    await platform?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('logs in and off through a TovikAuthenticator at the address the host supplies', async () => {
    // The function is serialised and run in the page, so it cannot see PASSWORD from this module
    // and takes it as an argument. The return value crosses back the same way, which is why the
    // failed login is reduced to the error's name.
    const outcome = await page.evaluate(async (password) => {
      const { Authentication } = (window as any).quarvel;
      const tovik = Authentication.authenticator(Authentication.Type.TOVIK_AUTHENTICATOR);
      tovik.url = Authentication.platformURL;
      const steps: unknown[] = [await tovik.logIn('ada', password), await tovik.isLoggedIn()];
      await tovik.logOff();
      steps.push(await tovik.isLoggedIn());
      steps.push(await tovik.logIn('ada', 'wrong').catch((error: Error) => error.name));
      return steps;
    }, PASSWORD);
    expect(outcome).toEqual([{ greeting: 'hello ada' }, true, false, 'AuthenticationInvalidCredentialsError']);
  });

  it('establishes a browser session and sees it expire', async () => {
    await page.evaluate(
      (password) =>
        new Promise((resolve, reject) => {
          const { AccountManager, BrowserRequestor } = (window as any).quarvel;
          (window as any).expired = false;
          // The flag lives on window so that it outlasts this evaluate call; a later
          // waitForFunction reads it.
          BrowserRequestor.onRequestorExpire.addObserver(() => ((window as any).expired = true));
          AccountManager.openAccount('ada', password, { onSuccess: resolve, onFailure: reject });
        }),
      PASSWORD,
    );
    expect(await page.evaluate(async () => {
      const { BrowserRequestor } = (window as any).quarvel;
      await BrowserRequestor.establishSession();
      return BrowserRequestor.appConfiguration();
    })).toEqual({ greeting: 'hello ada' });
    // One pending timer shows that the session is being watched. Advancing the clock before that
    // would leave the watch to start from the later time.
    await expect.poll(() => clock.pending).toBe(1);
    // Validations at minutes 5 and 10 each fall within 10 idle minutes of the last use, so the
    // session stays valid. The last advance reaches 20 minutes and 1 ms, past the lifetime, and
    // the expiry event must follow.
    clock.advance(5 * MINUTE);
    expect(await page.evaluate(() => (window as any).quarvel.BrowserRequestor.validateSession().then(() => 'valid'))).toBe('valid');
    clock.advance(5 * MINUTE);
    expect(await page.evaluate(() => (window as any).quarvel.BrowserRequestor.validateSession().then(() => 'valid'))).toBe('valid');
    await expect.poll(() => clock.pending).toBe(1);
    clock.advance(10 * MINUTE + 1);
    await page.waitForFunction(() => (window as any).expired === true);
    expect(await page.evaluate(() => (window as any).quarvel.BrowserRequestor.validateSession().catch((error: Error) => error.name))).toBe('BrowserRequestorUnauthenticatedError');
  });

  it('releases the fingerprint record after a prompt approved in the shell, and rejects a cancelled one', async () => {
    const surface = host.service(shellSurface);
    // Under this rule a prompt waits for an answer from the shell instead of being decided at
    // once.
    host.service(biometrics).change({ rule: 'ask' });
    await page.evaluate(() => {
      const { Authentication } = (window as any).quarvel;
      const fingerprint = Authentication.authenticator(Authentication.Type.FINGERPRINT_AUTHENTICATOR);
      // Kept on window because each evaluate has its own scope, and the loop below needs the same
      // authenticator again.
      (window as any).fingerprint = fingerprint;
      return fingerprint.create({ secret: 'under the finger' });
    });
    // Waits until a web view shows a prompt, then answers with that prompt's id in the session
    // whose id equals the view's.
    const answerPrompt = async (outcome: string) => {
      await expect.poll(() => surface.snapshot().webViews.some((view) => view.parts[PROMPT_PART])).toBe(true);
      const view = surface.snapshot().webViews.find((one) => one.parts[PROMPT_PART])!;
      const { prompts } = view.parts[PROMPT_PART] as { prompts: { id: number }[] };
      const session = host.sessions().find((one) => one.id === view.id)!;
      surface.input(PROMPT_PART, { id: prompts[0].id, outcome }, session);
    };
    for (const [outcome, expected] of [
      ['approved', { secret: 'under the finger' }],
      ['cancelled', 'AuthenticationFingerprintCancelledError'],
    ] as const) {
      // Left without await on purpose: the promise settles only once answerPrompt has replied, so
      // awaiting it here would block the test.
      const answer = page.evaluate(() => (window as any).fingerprint.authenticate().catch((error: Error) => error.name));
      await answerPrompt(outcome);
      expect(await answer).toEqual(expected);
    }
  });

  it('runs an OpenID Connect login through the provider page in a window of its own, and brings the claims to the page', async () => {
    const stop = playLoginWindow(host, async ({ url, redirectUri }) => {
      // A page made straight from the browser gets its own context, so the login shares no cookies
      // with the app page.
      const window = await browser.newPage();
      try {
        let redirectedTo = '';
        // Catches the provider's redirect with whatever query follows the address, notes the full
        // URL and answers 204, so the browser shows no new page. The noted URL is what the login
        // gets back as its result.
        await window.route(`${redirectUri}**`, (route) => {
          redirectedTo = route.request().url();
          return route.fulfill({ status: 204 });
        });
        await window.goto(url);
        await window.fill('input[name=username]', 'ada');
        await window.fill('input[name=password]', PASSWORD);
        await window.click('button:has-text("Sign in")');
        await expect.poll(() => redirectedTo, { timeout: 10000 }).not.toBe('');
        return redirectedTo;
      } finally {
        await window.close();
      }
    });
    try {
      const claims = await page.evaluate(async () => {
        const { OIDC } = (window as any).quarvel.Authentication;
        await OIDC.AuthorizationCode.authenticate();
        return OIDC.userInfoClaims;
      });
      expect(claims).toMatchObject({ sub: 'ada', preferred_username: 'ada' });
    } finally {
      stop();
    }
  });
});
