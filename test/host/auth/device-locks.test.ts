/*
 * Covers two locks kept by the host: a credentials lock, which checks a name and password pair,
 * and a security policy, which tells whether an account is locked. The first test walks one entry
 * through its life and then looks for the password on disk and in the log. The second changes the
 * policy from both the page and the panel, and compares what each reports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { panel } from '../../../host/person/panel';
import { hostFixture, received, type HostFixture } from '../helpers';
import { settled } from './platform-fixture';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

describe('CredentialsLockAuthenticator', () => {
  it('stores a pair as a salted hash, tells a match from a mismatch, and names duplicate and missing entries', async () => {
    fixture = hostFixture();
    const { Authentication } = fixture.open().quarvel;
    const lock = Authentication.authenticator(Authentication.Type.CREDENTIALS_LOCK);
    // The order is part of the test, as each step depends on the entry left by those before it.
    // The calls are wrapped in functions so that none starts before its turn.
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['authenticate before create', () => lock.authenticate('ada', 'pin-48213'), 'AuthenticationEntryDoesNotExistError'],
      ['create', () => lock.create('ada', 'pin-48213'), null],
      ['create again', () => lock.create('ada', 'other'), 'AuthenticationEntryAlreadyExistsError'],
      ['matching pair', () => lock.authenticate('ada', 'pin-48213'), true],
      ['wrong password', () => lock.authenticate('ada', 'pin-48214'), 'AuthenticationInvalidCredentialsError'],
      ['empty password', () => lock.authenticate('ada', ''), 'AuthenticationInvalidCredentialsError'],
      ['remove', () => lock.remove('ada'), null],
      ['remove again', () => lock.remove('ada'), 'AuthenticationEntryDoesNotExistError'],
      ['authenticate after remove', () => lock.authenticate('ada', 'pin-48213'), 'AuthenticationEntryDoesNotExistError'],
    ];
    for (const [what, run, expected] of steps) {
      const outcome = await settled(run());
      expect(outcome.ok ? outcome.value : outcome.name, what).toEqual(expected);
    }
    // The steps above ended with ada's entry removed, so a new one is stored to give the search
    // something to find.
    await lock.create('bob', 'pin-48213');
    // The host is still open, and recent writes may sit in SQLite's write-ahead log. The
    // checkpoint moves them into host.sqlite, the file that is searched.
    fixture.host.hostDb.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(fixture.dataDir, 'host.sqlite')).includes('pin-48213')).toBe(false);
    expect(fixture.log.lines.some((line) => line.text.includes('pin-48213'))).toBe(false);
  });
});

describe('SecurityPolicy', () => {
  it('locks an account by its counter or by a lock, per user and server URL, and resets both', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const policy = view.quarvel.Authentication.SecurityPolicy;
    policy.url = 'https://one.example';
    const section = fixture.host.service(panel).get('security-policy')!;
    await section.set!('lockAfter', 3);
    const send = (method: string, username: string) => received(fixture, method, () => policy[method](username));

    // Two increments stay below the limit of 3; the third reaches it and locks the account.
    for (let i = 0; i < 2; i++) await send('incrementCounter', 'ada');
    expect(await policy.isAccountLocked('ada')).toBe(false);
    await send('incrementCounter', 'ada');
    expect(await policy.isAccountLocked('ada')).toBe(true);
    // The counter belongs to the pair of user and URL, so ada starts afresh at the second address.
    policy.url = 'https://two.example';
    expect(await policy.isAccountLocked('ada')).toBe(false);
    await send('lockAccount', 'ada');
    expect(await policy.isAccountLocked('ada')).toBe(true);
    expect(await policy.isAccountLocked('bob')).toBe(false);
    // Also lifts the explicit lock, which was set while the counter stood at 0.
    await send('resetCounter', 'ada');
    expect(await policy.isAccountLocked('ada')).toBe(false);

    expect(section.state()).toEqual({
      lockAfter: 3,
      accounts: [
        { username: 'ada', url: 'https://one.example', counter: 3, locked: true },
        { username: 'ada', url: 'https://two.example', counter: 0, locked: false },
      ],
    });
    // A limit of 0 switches locking by counter off: ada's counter at the first address is still 3,
    // yet the account is open.
    await section.set!('lockAfter', 0);
    policy.url = 'https://one.example';
    expect(await policy.isAccountLocked('ada')).toBe(false);
    expect(() => section.set!('lockAfter', -1)).toThrow(/whole number/);
  });
});
