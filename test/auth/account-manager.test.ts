/*
 * Runs the account manager at `quarvel.AccountManager` against a scripted host that records each
 * call sent to the native plugin and plays back answers and events. A typical test makes a fresh
 * host, calls an operation with a callback record last, then checks either the call that went out
 * or that nothing was sent. Answers and events are then fed in by hand, so a test can check state
 * before and after each of them. The `identifier` and `password` members are the shared state that
 * successful opens, native events and page assignments all change.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';

const PLUGIN = Plugin.AccountManagerAdapter;

/**
 * Each test gets its own host, so recorded calls, log lines and member values never carry over.
 * `sentToPlugin` is a function because the calls must be read after the operation has run, not
 * during setup.
 */
function setup() {
  const host = scriptedHost();
  const manager = host.quarvel.AccountManager;
  const callback = () => ({ onSuccess: vi.fn(), onFailure: vi.fn() });
  const sentToPlugin = () => host.calls(PLUGIN);
  return { host, manager, callback, sentToPlugin };
}

describe('operations on the wire', () => {
  // Each row gives the operation, its arguments without the callback record, the method name on
  // the wire and the payload. `getAccountList` is the one row whose wire name differs, and
  // operations without arguments send null. A null password is a legal value and reaches the
  // native side as null.
  it.each([
    ['getAccountList', [], 'accountList', null],
    ['closeAccount', [], 'closeAccount', null],
    ['getPrivateAccountData', [], 'getPrivateAccountData', null],
    ['addAccount', ['bob', 'pw'], 'addAccount', { identifier: 'bob', password: 'pw' }],
    ['addAccount', ['bob', null], 'addAccount', { identifier: 'bob', password: null }],
    ['removeAccount', ['bob'], 'removeAccount', { identifier: 'bob' }],
    ['changePassword', ['bob', 'new', 'old'], 'changePassword', { identifier: 'bob', newPassword: 'new', oldPassword: 'old' }],
    ['setField', ['private', 'k', 42], 'setField', { scope: 'private', key: 'k', value: 42 }],
    ['removeField', ['public', 'k'], 'removeField', { scope: 'public', key: 'k' }],
  ])('%s(%j) sends "%s" and hands the caller\'s record the answers', (operation, args, method, payload) => {
    const { host, manager, callback } = setup();
    const record = callback();
    manager[operation](...args, record);
    const call = host.last(PLUGIN, method);
    expect(call.payload).toEqual(payload);
    host.answer(call, 'onSuccess', 'result');
    expect(record.onSuccess).toHaveBeenCalledWith('result');
  });

  it('keeps payload members in order and sends native failures unchanged', () => {
    const { host, manager, callback } = setup();
    const record = callback();
    manager.changePassword('bob', 'n', undefined, record);
    // The raw text is compared because `toEqual` ignores the order of members. Each text is
    // preceded by its length, as in `(3)bob`, and the undefined old password travels as `N`. The
    // leading 2 is the call number that the answer below refers to.
    expect(host.last(PLUGIN).text).toBe('AccountManagerAdapter.changePassword(2,{identifier:(3)bob,newPassword:(1)n,oldPassword:N})');
    host.answer(2, 'onFailure', { code: 5, description: 'No such account' });
    expect(record.onFailure).toHaveBeenCalledWith({ code: 5, description: 'No such account' });
  });
});

describe('argument tests and their order', () => {
  const good = { onSuccess() {}, onFailure() {} };

  // Several rows contain two mistakes to pin which one is reported. With `['', 5, good]` the
  // password's type is reported rather than the empty identifier, so types are tested before
  // emptiness. With `['', 'pw', null]` the missing callback record also comes before emptiness,
  // and `removeField` with a wrong scope and `{}` shows it comes before the scope test too.
  it.each([
    ['addAccount', [5, 'pw', good], 'Identifier must be a string!'],
    ['addAccount', [null, 'pw', good], 'Identifier must be a string!'],
    ['addAccount', ['', 5, good], 'Password must be a string!'],
    ['changePassword', ['', 'ok', 7, good], 'Password must be a string!'],
    ['addAccount', ['', 'pw', null], 'Callback object is not specified.'],
    ['removeAccount', ['bob', { onFailure() {} }], 'Callback object does not contain onSuccess method.'],
    ['openAccount', ['bob', 'pw', { onSuccess() {} }], 'Callback object does not contain onFailure method.'],
    ['getAccountList', [undefined], 'Callback object is not specified.'],
    ['setField', ['private', 'k', 'v', null], 'Callback object is not specified.'],
    ['removeField', ['wrong', 'k', {}], 'Callback object does not contain onSuccess method.'],
  ])('%s(%j) throws a TypeError "%s" and sends nothing', (operation, args, message) => {
    const { manager, sentToPlugin } = setup();
    expect(() => manager[operation](...args)).toThrow(new TypeError(message));
    expect(sentToPlugin()).toEqual([]);
  });

  // Empty texts pass the type tests, so they are reported through `onFailure` instead of thrown.
  // The checks follow the call without waiting, which proves the report is synchronous. Code 2 is
  // the value of `INVALID_CREDENTIALS_ERROR`.
  it.each([
    ['addAccount', ['', 'pw'], 'Identifier is required and must not be empty!'],
    ['removeAccount', [''], 'Identifier is required and must not be empty!'],
    ['addAccount', ['bob', ''], 'Password should not be empty!'],
    ['openAccount', ['bob', ''], 'Password should not be empty!'],
    ['changePassword', ['bob', 'new', ''], 'Password should not be empty!'],
    ['changePassword', ['bob', '', 'old'], 'Password should not be empty!'],
  ])('%s(%j) reports code 2 "%s" before it returns and sends nothing', (operation, args, description) => {
    const { manager, callback, sentToPlugin } = setup();
    const record = callback();
    manager[operation](...args, record);
    expect(record.onFailure).toHaveBeenCalledExactlyOnceWith({ code: 2, description });
    expect(record.onSuccess).not.toHaveBeenCalled();
    expect(sentToPlugin()).toEqual([]);
  });

  // Scopes are matched exactly, so 'Private' is refused, and null is reported the same way rather
  // than thrown as a type error.
  it.each(['Private', 'shared', '', null])('reports scope %j with code 8 on a later turn and sends nothing', async (scope) => {
    const { host, manager, callback, sentToPlugin } = setup();
    const setting = callback();
    const removing = callback();
    manager.setField(scope, 'k', 'v', setting);
    manager.removeField(scope, 'k', removing);
    // Checked before the host settles: unlike the empty-text failures, a wrong scope must not call
    // back while the operation is still running.
    expect(setting.onFailure).not.toHaveBeenCalled();
    await host.settle(1);
    const failure = { code: 8, description: "Incorrect scope parameter value. Must be 'private' or 'public'." };
    expect(setting.onFailure).toHaveBeenCalledExactlyOnceWith(failure);
    expect(removing.onFailure).toHaveBeenCalledExactlyOnceWith(failure);
    expect(sentToPlugin()).toEqual([]);
  });

  // By the time this callback runs, `setField` has returned and no caller could catch the
  // exception. The pattern expects the stack trace, not just the message.
  it('logs a scope failure callback that throws instead of letting it escape from the timer', async () => {
    const { host, manager } = setup();
    manager.setField('nope', 'k', 'v', { onSuccess() {}, onFailure() { throw new Error('page fault'); } });
    await host.settle(1);
    expect(host.lines('error')[0]).toMatch(/^Error: page fault\n\s+at /);
  });
});

describe('openAccount', () => {
  it('sets identifier and password before the caller\'s onSuccess runs', () => {
    const { host, manager } = setup();
    const seen: unknown[] = [];
    manager.openAccount('bob', 'secret', {
      // The members are read inside the callback, because a check after the answer would also pass
      // if they were set too late. The identifier comes from the answer ('bob@device', not the
      // 'bob' passed in), while the password is the one passed in.
      onSuccess: (id: string) => seen.push([id, manager.identifier, manager.password]),
      onFailure: () => {},
    });
    expect(manager.identifier).toBeUndefined();
    host.answer(host.last(PLUGIN, 'openAccount'), 'onSuccess', 'bob@device');
    expect(seen).toEqual([['bob@device', 'bob@device', 'secret']]);
  });

  it('passes a failure on unchanged and leaves the members alone', () => {
    const { host, manager, callback } = setup();
    const record = callback();
    manager.openAccount('bob', 'secret', record);
    host.answer(host.last(PLUGIN, 'openAccount'), 'onFailure', { code: 2, description: 'Wrong password' });
    expect(record.onFailure).toHaveBeenCalledWith({ code: 2, description: 'Wrong password' });
    // The host is fresh, so undefined here is the initial value: a failed open writes neither
    // member.
    expect(manager.identifier).toBeUndefined();
    expect(manager.password).toBeUndefined();
  });
});

describe('members', () => {
  it('has read-only result codes', () => {
    const { manager } = setup();
    // The order matters: each name's position plus one is its code, so `INCORRECT_SCOPE_ERROR`,
    // eighth in the list, is 8.
    const codes = ['INTERNAL_ERROR', 'INVALID_CREDENTIALS_ERROR', 'ACCOUNT_OPEN_ERROR', 'ACCOUNT_EXISTS_ERROR', 'ACCOUNT_DOES_NOT_EXIST_ERROR',
      'FIELD_DOES_NOT_EXIST_ERROR', 'ACCOUNT_NOT_OPEN_ERROR', 'INCORRECT_SCOPE_ERROR', 'INCORRECT_AUTHENTICATION_MODE_ERROR'];
    expect(codes.map((name) => manager[name])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The assignment throws because modules run in strict mode; in a sloppy page script it would
    // be ignored silently.
    expect(() => { manager.INTERNAL_ERROR = 9; }).toThrow(TypeError);
  });

  it.each([
    ['identifier', 'Identifier must be a String.'],
    ['password', 'Password must be a String.'],
  ])('checks what %s is set to', (member, message) => {
    const { manager } = setup();
    expect(() => { manager[member] = 5; }).toThrow(new TypeError(message));
    // Null and undefined are accepted besides texts, and each reads back as itself rather than
    // being converted to the other.
    for (const value of ['x', null, undefined]) {
      manager[member] = value;
      expect(manager[member]).toBe(value);
    }
  });
});

describe('the "AccountManager" event group', () => {
  it('updates the members before the listener runs, and silences a null listener', () => {
    const { host, manager } = setup();
    const seen: unknown[] = [];
    manager.accountManagerListener = {
      onOpen: () => seen.push(['open', manager.identifier, manager.password]),
      onClose: () => seen.push(['close', manager.identifier, manager.password]),
    };
    host.event('AccountManager', 'onOpen', { identifier: 'ann', password: 'pw' });
    host.event('AccountManager', 'onClose');
    // Closing sets both members to null, not back to the undefined they had before the first open.
    expect(seen).toEqual([['open', 'ann', 'pw'], ['close', null, null]]);
    manager.accountManagerListener = null;
    host.event('AccountManager', 'onOpen', { identifier: 'eve', password: 'pw2' });
    // Without a listener the members still follow the events, so the update does not depend on the
    // page listening.
    expect(manager.identifier).toBe('eve');
    // A listener may lack methods: the close below finds no `onClose`, yet clears the members and
    // logs nothing.
    manager.accountManagerListener = {};
    host.event('AccountManager', 'onClose');
    expect(manager.identifier).toBeNull();
    expect(host.lines('error')).toEqual([]);
  });

  it('stops this web view\'s application on close with the default listener', () => {
    const { host, manager } = setup();
    const stopApplication = vi.fn();
    // No listener is assigned in this test, so the default one handles the close and passes on the
    // `url` of `self`.
    host.quarvel.ApplicationManager = { stopApplication, self: { url: 'https://apps.example/crm' } };
    host.event('AccountManager', 'onOpen', { identifier: 'ann', password: 'pw' });
    host.event('AccountManager', 'onClose');
    expect(stopApplication).toHaveBeenCalledExactlyOnceWith('https://apps.example/crm');
    expect(manager.identifier).toBeNull();
  });

  // Both rows change the application manager after setup, so the default listener must look it up
  // when the close arrives. The second row has no `self`, and reading its `url` gives the type
  // error.
  it.each([
    ['is not installed', (quarvel: Record<string, any>) => delete quarvel.ApplicationManager, /^Callback method "onClose" failed: Error: The application cannot be stopped/],
    ['does not know its own application yet', (quarvel: Record<string, any>) => (quarvel.ApplicationManager = { stopApplication() {} }), /^Callback method "onClose" failed: TypeError/],
  ])('when the application manager %s, only logs the failed close and lets other handlers run', (_, arrange, logged) => {
    const { host, manager } = setup();
    arrange(host.quarvel);
    const bridge = host.layer!.bridge;
    const later = vi.fn();
    // The third argument makes this handler wait for the group's initialising event. It is
    // expected to hear the close, so the `onOpen` sent next has to count as that event.
    bridge.registerForEvent('AccountManager', { onClose: later }, true);
    host.event('AccountManager', 'onOpen', { identifier: 'ann', password: 'pw' }, true);
    const earlier = vi.fn();
    bridge.registerForEvent('AccountManager', { onClose: earlier });
    host.event('AccountManager', 'onClose');
    expect(manager.identifier).toBeNull();
    expect(manager.password).toBeNull();
    expect(earlier).toHaveBeenCalledOnce();
    expect(later).toHaveBeenCalledOnce();
    // Exactly one line is expected: the default listener's failure is logged once, and the other
    // two handlers add nothing.
    expect(host.lines('error')).toEqual([expect.stringMatching(logged)]);
  });
});
