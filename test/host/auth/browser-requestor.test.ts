/*
 * Tests how a page's BrowserRequestor sets up, validates, loses and ends a session on the
 * reference platform. Most tests start from openAccount, register observers through eventsOf and
 * then move the manual clock past a limit to see which event and which error come out. Idle
 * time-outs and the end of the lifetime are told apart: the first can be challenged by a page that
 * listens, the second simply expires the session.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { platformAddress } from '../../../host/support/platform-address';
import { viaCallbacks, waitFor } from '../helpers';
import { platformFixture, settled, type PlatformFixture } from './platform-fixture';

let fixture: PlatformFixture;
afterEach(() => fixture?.dispose());

const PASSWORD = 'correct horse 1';
const MINUTE = 60_000;

/**
 * Leaves an open account but no session yet. The user must exist on the platform and the account
 * on the host, and the account must be added before it can be opened. Settings from the caller
 * come last in the spread, so they override the 10 idle minutes and the 60-minute lifetime.
 */
async function openAccount(settings: Parameters<typeof platformFixture>[0] = {}) {
  fixture = await platformFixture({ idleTimeoutMs: 10 * MINUTE, lifetimeMs: 60 * MINUTE, ...settings });
  await fixture.platform.users.add('ada', PASSWORD, { configuration: { theme: 'dark' } });
  const view = fixture.host.open();
  const manager = view.quarvel.AccountManager;
  await viaCallbacks((cb) => manager.addAccount('ada', PASSWORD, cb));
  await viaCallbacks((cb) => manager.openAccount('ada', PASSWORD, cb));
  return { view, requestor: view.quarvel.BrowserRequestor };
}

/**
 * Registering the time-out observer is not neutral: with a listener the host holds an idle
 * time-out for an answer, and without one it cancels it. The timeout function is kept in a
 * constant because removeObserver needs the same reference.
 */
function eventsOf(requestor: Record<string, any>) {
  const seen: string[] = [];
  const expire = () => seen.push('expire');
  const timeout = () => seen.push('timeout');
  requestor.onRequestorExpire.addObserver(expire);
  requestor.onSessionTimeout.addObserver(timeout);
  return { seen, stopTimeouts: () => requestor.onSessionTimeout.removeObserver(timeout) };
}

describe('BrowserRequestor against the reference platform', () => {
  it('refuses every operation but endSession while no account is open', async () => {
    fixture = await platformFixture();
    const requestor = fixture.host.open().quarvel.BrowserRequestor;
    for (const method of ['establishSession', 'validateSession', 'appConfiguration']) {
      expect(await settled(requestor[method]()), method).toMatchObject({ ok: false, name: 'BrowserRequestorAccountNotOpenError' });
    }
    expect(await settled(requestor.endSession())).toEqual({ ok: true, value: undefined });
  });

  it('establishes a session, stores the configuration, validates it and ends it', async () => {
    const { requestor } = await openAccount();
    const { seen } = eventsOf(requestor);
    // With the account open but no session established, the configuration is null, not an error,
    // while validation is already refused.
    expect(await settled(requestor.appConfiguration())).toEqual({ ok: true, value: null });
    expect(await settled(requestor.validateSession())).toMatchObject({ ok: false, name: 'BrowserRequestorUnauthenticatedError' });
    expect(await settled(requestor.establishSession())).toEqual({ ok: true, value: undefined });
    expect(await settled(requestor.appConfiguration())).toEqual({ ok: true, value: { theme: 'dark' } });

    // The change is made on the platform only. The page sees the light theme after the next
    // validation, which brings the stored configuration up to date.
    await fixture.platform.users.update('ada', { configuration: { theme: 'light' } });
    expect((await settled(requestor.validateSession())).ok).toBe(true);
    expect(await requestor.appConfiguration()).toEqual({ theme: 'light' });

    await requestor.endSession();
    expect(await fixture.platform.sessions.list()).toEqual([]);
    expect(await settled(requestor.validateSession())).toMatchObject({ ok: false, name: 'BrowserRequestorUnauthenticatedError' });
    // No session ended here: there was none, or the page ended it.
    expect(seen).toEqual([]);
  });

  it('tells pages when the session expires', async () => {
    const { requestor } = await openAccount();
    const { seen } = eventsOf(requestor);
    await requestor.establishSession();
    // Use keeps the idle time-out away, until the lifetime is over.
    for (let minute = 5; minute < 60; minute += 5) {
      // Eleven rounds bring the clock to minute 55, each step well within the 10 idle minutes.
      fixture.clock.advance(5 * MINUTE);
      expect((await settled(requestor.validateSession())).ok, `minute ${minute}`).toBe(true);
    }
    expect(seen).toEqual([]);
    // From minute 55 this reaches 60 minutes and 1 ms. Only 5 minutes have passed since the last
    // use, so it is the lifetime that ends the session and no time-out event may appear.
    fixture.clock.advance(5 * MINUTE + 1);
    await waitFor(() => seen.includes('expire'), 'the expiry event');
    expect(seen).toEqual(['expire']);
    expect(await settled(requestor.validateSession())).toMatchObject({ ok: false, name: 'BrowserRequestorUnauthenticatedError' });
  });

  it('holds an idle time-out for a listening page until it marks the challenge, and cancels it when none listens', async () => {
    const { requestor } = await openAccount();
    const { seen, stopTimeouts } = eventsOf(requestor);
    await requestor.establishSession();
    fixture.clock.advance(10 * MINUTE + 1);
    await waitFor(() => seen.includes('timeout'), 'the time-out event');

    // Marking the challenge as resolved leads to a new session. Its timer shows up as the one
    // pending entry on the clock, and the platform then lists exactly one session.
    requestor.markSessionTimeoutChallenge(true);
    await waitFor(() => fixture.clock.pending === 1, 'a new session to be watched');
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
    expect((await settled(requestor.validateSession())).ok).toBe(true);

    stopTimeouts();
    // The watch has to be in place before the clock moves again, or the advance would pass without
    // a time-out being noticed.
    await waitFor(() => fixture.clock.pending === 1, "the watch to be set");
    fixture.clock.advance(10 * MINUTE + 1);
    await waitFor(async () => (await fixture.platform.sessions.list()).length === 0, 'the session to time out');
    expect(await settled(requestor.validateSession())).toMatchObject({ ok: false, name: 'BrowserRequestorUnauthenticatedError' });
    // The second time-out found no listener, so only the first one was recorded.
    expect(seen).toEqual(['timeout']);
  });

  it('holds a validation that meets a time-out until the page resolves or cancels the challenge', async () => {
    const { requestor } = await openAccount();
    const { seen } = eventsOf(requestor);
    for (const [resolved, expected] of [
      [true, { ok: true, value: undefined }],
      [false, { ok: false, name: 'BrowserRequestorUnauthenticatedError' }],
    ] as const) {
      // Emptied in place, because the observers keep pushing to this same array; a new array would
      // stay empty. It also makes the count of two below hold for each round.
      seen.length = 0;
      await requestor.establishSession();
      fixture.clock.advance(10 * MINUTE + 1);
      // The validation stays open until the challenge is marked, so it is awaited only after that.
      const held = settled(requestor.validateSession());
      // The host's own watch meets the time-out too: two challenges, one event each.
      await waitFor(() => seen.length === 2, 'both time-out events');
      requestor.markSessionTimeoutChallenge(resolved);
      expect(await held, String(resolved)).toMatchObject(expected);
    }
    expect(seen).toEqual(['timeout', 'timeout']);
  });

  it('answers an unreachable platform with a network error and an odd one with a server error', async () => {
    const { requestor } = await openAccount();
    const odd = createServer((_, response) => response.writeHead(500).end('oops'));
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    const oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    const address = fixture.host.host.service(platformAddress);
    // The account was opened against the real platform; from here the host talks to a server that
    // answers 500 to everything.
    address.url = oddUrl;
    expect(await settled(requestor.establishSession())).toMatchObject({ ok: false, name: 'BrowserRequestorServerError' });
    // Ending a session succeeds for the page even though this platform only returns errors.
    expect(await settled(requestor.endSession())).toEqual({ ok: true, value: undefined });
    // With the server closed the same address no longer accepts connections, which turns the
    // server error into a network error.
    await new Promise((resolve) => odd.close(resolve));
    expect(await settled(requestor.establishSession())).toMatchObject({ ok: false, name: 'BrowserRequestorNetworkError' });
  });
});
