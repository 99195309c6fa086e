/*
 * Checks fingerprint and device-owner authentication on a development host with in-process web
 * views. A call from a page either raises a prompt, which the shell or the panel answers, or is
 * decided straight away by the device's rule. Device state can be changed through the panel
 * section or the biometrics service, and both act on the same device. The last test works without
 * the shared fixture, because it has to start several hosts over one data directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { biometrics, PROMPT_PART } from '../../../host/auth/biometrics/biometrics';
import { memoryHostLog } from '../../../host/core/host-log';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import { createDevelopmentHost } from '../../../host/standard-host';
import { openWebView } from '../../../host/transports/in-process';
import { hostFixture, waitFor, type HostFixture } from '../helpers';
import { settled } from './platform-fixture';

let fixture: HostFixture;
// The optional call matters when the last test runs alone, since it leaves fixture undefined.
afterEach(() => fixture?.dispose());

const SECRET = { identifier: 'ada', password: 'behind-the-finger-91' };

function fingerprintOf(view: { quarvel: Record<string, any> }) {
  const { Authentication } = view.quarvel;
  return Authentication.authenticator(Authentication.Type.FINGERPRINT_AUTHENTICATOR);
}

describe('FingerprintAuthenticator and LocalAuthentication', () => {
  it('release the record only after a prompt the person approves in the shell; a failed or cancelled prompt rejects with its kind', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fingerprint = fingerprintOf(view);
    const surface = fixture.host.service(shellSurface);
    expect(await fingerprint.checkAvailability()).toBe(true);
    // Without a stored record the call rejects by itself; nobody answers a prompt at this point,
    // so one would leave the await hanging.
    expect(await settled(fingerprint.authenticate())).toMatchObject({ ok: false, name: 'AuthenticationEntryDoesNotExistError' });
    await fingerprint.create(SECRET);

    for (const [outcome, expected] of [
      ['approved', { ok: true, value: SECRET }],
      ['failed', { ok: false, name: 'AuthenticationFingerprintFailedError' }],
      ['cancelled', { ok: false, name: 'AuthenticationFingerprintCancelledError' }],
    ] as const) {
      // Not awaited until the prompt has been answered, because it settles only then. The settled
      // wrapper turns a rejection into a value, so an early failure is not left unhandled.
      const answer = settled(fingerprint.authenticate());
      const shown = await waitFor(() => surface.snapshot().webViews[0]?.parts[PROMPT_PART] as { prompts: { id: number; kind: string }[] } | undefined, 'the prompt in the shell');
      expect(shown.prompts).toMatchObject([{ kind: 'fingerprint' }]);
      // The answer carries the prompt's id and goes in under the session of the view that asked.
      surface.input(PROMPT_PART, { id: shown.prompts[0].id, outcome }, view.session);
      expect(await answer, outcome).toMatchObject(expected);
      // The prompt has to be gone before the next round; otherwise waitFor would pick up the old
      // one and answer an id that is already used.
      expect(surface.snapshot().webViews[0].parts[PROMPT_PART]).toBeNull();
    }
    await fingerprint.remove();
    expect(await settled(fingerprint.remove())).toMatchObject({ ok: false, name: 'AuthenticationEntryDoesNotExistError' });
  });

  it('follow the panel: availability, enrolment, answers by rule and from the panel', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fingerprint = fingerprintOf(view);
    const local = view.quarvel.LocalAuthentication;
    const device = fixture.host.service(biometrics);
    const section = fixture.host.service(panel).get('biometrics')!;

    await section.set!('available', false);
    // On a device without support, the two kinds of call differ: local authentication resolves to
    // false, while creating a fingerprint record rejects with an error.
    expect([await local.getStatus(), await fingerprint.checkAvailability(), await local.authenticate('why')]).toEqual(['NOT_SUPPORTED', false, false]);
    expect(await settled(fingerprint.create(SECRET))).toMatchObject({ ok: false, name: 'AuthenticationFingerprintUnavailableError' });
    // Each change names only some fields and leaves the rest. The next one sets enrolled alone,
    // and the status becomes CONFIGURED because available is still true from here.
    device.change({ available: true, enrolled: false });
    expect([await local.getStatus(), await fingerprint.checkAvailability()]).toEqual(['NOT_CONFIGURED', false]);
    device.change({ enrolled: true });
    expect(await local.getStatus()).toBe('CONFIGURED');

    await fingerprint.create(SECRET);
    // With a fixed outcome as the rule, the calls below finish without anyone answering. A
    // cancelled outcome gives false from local authentication, not a rejection.
    device.change({ rule: 'approved' });
    expect(await fingerprint.authenticate()).toEqual(SECRET);
    expect(await local.authenticate('why')).toBe(true);
    device.change({ rule: 'cancelled' });
    expect(await local.authenticate('why')).toBe(false);

    device.change({ rule: 'ask' });
    const answer = local.authenticate('Unlock the notes');
    await waitFor(() => (section.state().prompts as unknown[]).length === 1, 'the prompt in the panel');
    expect(section.state().prompts).toMatchObject([{ kind: 'device owner', reason: 'Unlock the notes' }]);
    // The panel's answer names no prompt id. The wait above has made sure that exactly one prompt
    // is open.
    await section.act!('answer', { outcome: 'approved' });
    expect(await answer).toBe(true);
    // The bad rule is refused synchronously, so the call is wrapped in a function for toThrow; the
    // cast only gets the value past the type checker.
    expect(() => device.change({ rule: 'maybe' as never })).toThrow(/rule/);
  });

  it('reach pages written for TouchId: a cancelled prompt fails with its code', async () => {
    fixture = hostFixture();
    const { TouchId } = fixture.open().quarvel;
    const device = fixture.host.service(biometrics);
    // Adapts the callback style to a promise by adding the callbacks as the last argument. Both
    // outcomes resolve, under different keys, so a failure can be compared like a success and
    // cannot pass for one.
    const call = (method: string, ...args: unknown[]) => new Promise((resolve) => TouchId[method](...args, { onSuccess: (value: unknown) => resolve({ ok: value }), onFailure: (record: unknown) => resolve({ failed: record }) }));
    expect(await call('saveCredentials', SECRET)).toEqual({ ok: null });
    device.change({ rule: 'approved' });
    expect(await call('getCredentials')).toEqual({ ok: SECRET });
    device.change({ rule: 'cancelled' });
    expect(await call('getCredentials')).toMatchObject({ failed: { code: TouchId.Error.CANCELLED } });
  });

  it('cancels the prompts of a web view that goes', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fingerprint = fingerprintOf(view);
    await fingerprint.create(SECRET);
    void fingerprint.authenticate();
    // The prompt must be seen before the view closes, since a count of 0 would also hold if it had
    // never appeared.
    await waitFor(() => (fixture.host.service(panel).get('biometrics')!.state().prompts as unknown[]).length === 1, 'the prompt');
    view.close();
    await waitFor(() => (fixture.host.service(panel).get('biometrics')!.state().prompts as unknown[]).length === 0, 'the prompt to go');
  });

  it('keep the record sealed at rest: it survives a restart, and does not open without its key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-fingerprint-'));
    try {
      // Each start builds a new host over the same directory, so whatever carries over must have
      // come from disk. The rule is set again each time to let authenticate finish without a
      // prompt.
      const start = () => {
        const host = createDevelopmentHost({ dataDir, log: memoryHostLog() });
        host.service(biometrics).change({ rule: 'approved' });
        return { host, fingerprint: fingerprintOf(openWebView(host)) };
      };
      const first = start();
      await first.fingerprint.create(SECRET);
      await first.host.close();
      // The host is closed before its database file is read, so the search looks at what was left
      // on disk.
      expect(readFileSync(join(dataDir, 'host.sqlite')).includes(SECRET.password)).toBe(false);

      const second = start();
      expect(await second.fingerprint.authenticate()).toEqual(SECRET);
      await second.host.close();

      // Only the key goes; the database stays. The third host must therefore report an internal
      // error, not a missing entry.
      rmSync(join(dataDir, 'keys', 'fingerprint.key'));
      const third = start();
      expect(await settled(third.fingerprint.authenticate())).toMatchObject({ ok: false, name: 'AuthenticationInternalError', message: /cannot be opened/ });
      await third.host.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
