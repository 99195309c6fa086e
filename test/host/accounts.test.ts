/*
 * Drives the account manager through the callback calls that a web view makes, against a
 * development host that each test creates for itself. viaCallbacks turns a call into an object
 * with ok and value, so successes and failure codes can be compared as plain data. The open
 * account is state of the host shared by its web views, so a change made in one view is awaited in
 * the other with waitFor before it is checked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountStore } from '../../host/auth/account-manager/account-store';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';

/**
 * Kept outside the tests so that the hook can dispose of the host even when an expectation throws.
 * The optional call covers a test that fails before it has assigned a fixture.
 */
let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const manager = (view: { quarvel: Record<string, any> }) => view.quarvel.AccountManager;

describe('accounts on the development host', () => {
  it('an account opened in one web view reaches the identifier of the others, and closing clears it everywhere', async () => {
    fixture = hostFixture();
    // The second view is opened with a different backend option, so the account state has to reach
    // a view that is not set up like the first.
    const [first, second] = [fixture.open(), fixture.open({ backend: 'flipflop' })];
    expect(await viaCallbacks((cb) => manager(first).addAccount('ada', 's3cret pass', cb))).toEqual({ ok: true, value: 'ada' });
    expect(await viaCallbacks((cb) => manager(first).openAccount('ada', 's3cret pass', cb))).toEqual({ ok: true, value: 'ada' });
    // The callback above answers the view that opened the account; the other one learns of it
    // later, hence the wait. The password is read straight afterwards, so it must have arrived by
    // the time the identifier is visible.
    await waitFor(() => manager(second).identifier === 'ada', 'the second web view to learn of the open account');
    expect(manager(second).password).toBe('s3cret pass');

    expect((await viaCallbacks((cb) => manager(second).closeAccount(cb))).ok).toBe(true);
    await waitFor(() => manager(first).identifier === null && manager(second).identifier === null, 'both web views to see the close');
  });

  it('stores only a salted scrypt hash and never logs a password', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await viaCallbacks((cb) => manager(view).addAccount('bob', 'hunter2-unique', cb));
    // Both accounts get the same password on purpose: without a salt their two hashes would be
    // equal.
    await viaCallbacks((cb) => manager(view).addAccount('eve', 'hunter2-unique', cb));
    await viaCallbacks((cb) => manager(view).openAccount('bob', 'hunter2-unique', cb));
    // Moves the write-ahead log into the main database file. Without this step the new rows could
    // still sit in the separate log file, and the search below would pass without having looked at
    // them.
    fixture.host.hostDb.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(fixture.dataDir, 'host.sqlite')).includes('hunter2-unique')).toBe(false);
    const hashes = fixture.host.hostDb.prepare('SELECT password_hash FROM accounts ORDER BY identifier').pluck().all() as string[];
    expect(hashes.every((hash) => hash.startsWith('scrypt$'))).toBe(true);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(fixture.log.lines.some((line) => line.text.includes('hunter2'))).toBe(false);
  });

  it('answers every failure with its code', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const am = manager(view);
    const run = (operation: (cb: any) => void) => viaCallbacks(operation).then(({ ok, value }) => (ok ? 'ok' : value.code));
    // The steps share one host and run in order, so a row's expected code depends on the rows
    // before it. Opening ann with pw-one, for instance, gives 2 because the password was changed
    // just before, and opening cat gives 3 while ann is open but succeeds once ann is closed.
    const steps: [string, (cb: any) => void, number | 'ok'][] = [
      ['close with none open', (cb) => am.closeAccount(cb), 7],
      ['private data with none open', (cb) => am.getPrivateAccountData(cb), 7],
      ['set a field with none open', (cb) => am.setField('private', 'k', 1, cb), 7],
      ['add', (cb) => am.addAccount('ann', 'pw-one', cb), 'ok'],
      ['add again', (cb) => am.addAccount('ann', 'pw-two', cb), 4],
      ['open an unknown account', (cb) => am.openAccount('nobody', 'pw', cb), 5],
      ['open with a wrong password', (cb) => am.openAccount('ann', 'wrong', cb), 2],
      ['change with a wrong old password', (cb) => am.changePassword('ann', 'pw-new', 'wrong', cb), 2],
      ['change the password', (cb) => am.changePassword('ann', 'pw-new', 'pw-one', cb), 'ok'],
      ['open with the old password', (cb) => am.openAccount('ann', 'pw-one', cb), 2],
      ['add a second account without a password', (cb) => am.addAccount('cat', null, cb), 'ok'],
      ['open', (cb) => am.openAccount('ann', 'pw-new', cb), 'ok'],
      ['open another while one is open', (cb) => am.openAccount('cat', null, cb), 3],
      ['remove the open account', (cb) => am.removeAccount('ann', cb), 3],
      ['remove a missing field', (cb) => am.removeField('public', 'k', cb), 6],
      ['set a private field', (cb) => am.setField('private', 'theme', { dark: true }, cb), 'ok'],
      ['set a public field', (cb) => am.setField('public', 'seen', 3, cb), 'ok'],
      ['remove the public field', (cb) => am.removeField('public', 'seen', cb), 'ok'],
      ['close', (cb) => am.closeAccount(cb), 'ok'],
      ['open an account that has no password', (cb) => am.openAccount('cat', null, cb), 'ok'],
    ];
    const outcomes = [];
    for (const [, operation] of steps) outcomes.push(await run(operation));
    expect(outcomes).toEqual(steps.map(([, , expected]) => expected));

    // The last step left cat open, and opening ann in that state would fail with code 3.
    await viaCallbacks((cb) => am.closeAccount(cb));
    await viaCallbacks((cb) => am.openAccount('ann', 'pw-new', cb));
    expect(await viaCallbacks((cb) => am.getPrivateAccountData(cb))).toEqual({ ok: true, value: { theme: { dark: true } } });
    expect(await viaCallbacks((cb) => am.getAccountList(cb))).toEqual({ ok: true, value: ['ann', 'cat'] });
  });

  it('never opens or changes an account that another web view removed while its password was being checked', async () => {
    fixture = hostFixture();
    const [first, second] = [fixture.open(), fixture.open()];
    await viaCallbacks((cb) => manager(first).addAccount('ann', 'pw', cb));
    // Starts the operation and, without awaiting it, the removal from the second view, so that
    // both are under way together. The result pairs the removal's success with the operation's
    // outcome: [true, 5] means the account was removed and the operation then answered as it does
    // for an unknown account.
    const racing = (operation: (cb: any) => void) => {
      const outcome = viaCallbacks(operation);
      const removed = viaCallbacks((cb) => manager(second).removeAccount('ann', cb));
      return Promise.all([outcome, removed]).then(([{ ok, value }, removal]) => [removal.ok, ok ? 'ok' : value.code]);
    };
    expect(await racing((cb) => manager(first).openAccount('ann', 'pw', cb))).toEqual([true, 5]);
    expect(fixture.host.service(accountStore).openIdentifier).toBeNull();
    // The first race removed ann, so the second needs the account added again.
    await viaCallbacks((cb) => manager(first).addAccount('ann', 'pw', cb));
    expect(await racing((cb) => manager(first).changePassword('ann', 'pw-new', 'pw', cb))).toEqual([true, 5]);
  });
});
