/*
 * Calls the client store the way a page would and checks the native calls, error lines and
 * listener calls that result. Outgoing calls are read from the trace or through host.calls and
 * host.last, while native events are injected with host.event under the EVENT group. Work that
 * waits for the database or for an answer needs host.settle before its expectations hold;
 * refusals, status requests and events are expected at once. Each test makes its own host and
 * store, so listeners registered in one do not reach the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { clientStoreHost, CS } from './harness';

const EVENT = EventGroup.JOLMClientStore;

describe('configure, start and stop', () => {
  // null has to be refused explicitly, because typeof null is 'object' too. The third row shows
  // that a lone string is not accepted in place of a one-element list.
  it.each([
    [null, "Configure's options parameter should be of 'object' type"],
    ['url', "Configure's options parameter should be of 'object' type"],
    [{ reportChangesForTypes: 'orders' }, 'Configure\'s "reportChangesForTypes" option expects a string array'],
  ])('configure(%j) writes an error line and sends nothing', (options, line) => {
    const { store, host, trace } = clientStoreHost();
    store.configure(options);
    expect(host.lines('error')).toEqual([line]);
    expect(trace()).toEqual([]);
  });

  it('configure passes the options on unchanged, an empty type list included', () => {
    const { store, host } = clientStoreHost();
    // The empty list must not be taken for a missing or invalid option, and a member the store
    // does not know must still reach the native side.
    const options = { url: 'https://x/sync', reportChangesForTypes: [], version: 4, anything: 'else' };
    store.configure(options);
    expect(host.last(CS, 'configure')).toMatchObject({ payload: options, callbackId: null });
  });

  it('stop is sent at once even with no account open; start waits for the open database and is not sent without an account', async () => {
    const { store, host, trace, account } = clientStoreHost({ accountOpen: false });
    store.stop();
    store.start();
    await host.settle();
    // The refused start gets no further than the account lookup, so stop is the only client store
    // call in the trace.
    expect(trace()).toEqual([`${CS}.stop`, `${Plugin.AccountManagerAdapter}.getPrivateAccountData`]);
    expect(host.lines('error')).toEqual(["Account not open, won't open database"]);

    // The same store is used again, which shows that a failed opening is not remembered: the
    // second start looks the account up afresh.
    account.open = true;
    store.start();
    await host.settle();
    expect(trace().at(-1)).toBe(`${CS}.start`);
    expect(host.last(CS, 'start')).toMatchObject({ payload: null, callbackId: null });
    // The first start sent no SQLStorage call, so this one finished transaction belongs to the
    // second start, which opened the database before sending.
    expect(host.calls(Plugin.SQLStorage, 'endTransaction')).toHaveLength(1);
  });
});

describe('synchronisation listeners', () => {
  it('fills in the missing members, asks for the status, and hears events only after the initialising one', () => {
    const { store, host } = clientStoreHost();
    const listener: Record<string, any> = { onProgress: vi.fn() };
    store.addListener(listener);
    // The defaults are written into the caller's own record, so code that reuses that record sees
    // four functions where it supplied one.
    expect(Object.keys(listener).sort()).toEqual(['inactivityTimeoutPassed', 'onActionAdded', 'onProgress', 'onStatusUpdate']);
    expect(host.last(CS, 'getStatus')).toMatchObject({ payload: null, callbackId: null });

    host.event(EVENT, 'onProgress', { progress: 10, phase: 1 });
    expect(listener.onProgress).not.toHaveBeenCalled();
    // The third argument marks the initialising event. Progress 10 came before it and is dropped,
    // not held back for later delivery, so only progress 50 arrives.
    host.event(EVENT, 'onStatusUpdate', { busy: false }, true);
    host.event(EVENT, 'onProgress', { progress: 50, phase: 3 });
    expect(listener.onProgress.mock.calls).toEqual([[{ progress: 50, phase: 3 }]]);

    store.removeListener(listener);
    host.event(EVENT, 'onProgress', { progress: 90, phase: 4 });
    expect(listener.onProgress).toHaveBeenCalledTimes(1);
  });

  // What the record holds afterwards: the check stops at the first bad member, after filling in the missing ones before it.
  const shape = (record: object | null) => record && Object.fromEntries(Object.entries(record).map(([name, value]) => [name, typeof value === 'function' ? 'fn' : value]));

  // The rows also pin the checking order. With onActionAdded at 5 nothing is filled in, so it is
  // checked before the absent members; with onStatusUpdate at 'x' the other three are already
  // filled in, so it is checked last.
  it.each([
    ['an empty record', {}, {}],
    ['onActionAdded as a number', { onActionAdded: 5, onProgress: () => {} }, { onActionAdded: 5, onProgress: 'fn' }],
    ['a bad member after missing ones', { onStatusUpdate: 'x' }, { onStatusUpdate: 'x', onActionAdded: 'fn', onProgress: 'fn', inactivityTimeoutPassed: 'fn' }],
    ['no record', null, null],
  ])('refuses %s with "Provided callbacks are not valid"', (_case, listener, afterwards) => {
    const { store, host, trace } = clientStoreHost();
    store.addListener(listener);
    expect(host.lines('error')).toEqual(['Provided callbacks are not valid']);
    expect(trace()).toEqual([]);
    expect(shape(listener)).toEqual(afterwards);
  });

  it('a second addListener with the same record keeps one registration and asks for the status again', () => {
    const { store, host } = clientStoreHost();
    const listener = { onStatusUpdate: vi.fn() };
    store.addListener(listener);
    store.addListener(listener);
    expect(host.calls(CS, 'getStatus')).toHaveLength(2);
    // One event gives one call although the record was added twice. It also shows that the
    // initialising event is itself delivered, besides opening the listener to later ones.
    host.event(EVENT, 'onStatusUpdate', { busy: true, event: 1 }, true);
    expect(listener.onStatusUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('the inactivity session', () => {
  it('keepAliveSessionTimeout sends the check and calls back with no arguments', async () => {
    const { store, host } = clientStoreHost();
    const onSuccess = vi.fn();
    store.keepAliveSessionTimeout(onSuccess);
    store.keepAliveSessionTimeout();
    await host.settle();
    expect(host.calls(CS, 'checkInactivityTimeout')).toHaveLength(2);
    // One call with an empty argument list. The second request, made without a callback, is still
    // sent and adds no call here.
    expect(onSuccess.mock.calls).toEqual([[]]);
  });

  it('session timeout listeners hear only inactivityTimeoutPassed, with no arguments, until removed', () => {
    const { store, host } = clientStoreHost();
    const listener = vi.fn();
    expect(store.addSessionTimeoutListener('x')).toBe(false);
    expect(store.addSessionTimeoutListener(listener)).toBe(true);
    // The result tells whether the argument is a function, not whether something changed: a
    // repeated add returns true, and so does a repeated remove below.
    expect(store.addSessionTimeoutListener(listener)).toBe(true);
    host.event(EVENT, 'onProgress', { progress: 1 });
    // No initialising event is needed here, unlike for addListener. The payload is dropped before
    // the listener is called.
    host.event(EVENT, 'inactivityTimeoutPassed', { ignored: 1 });
    expect(listener.mock.calls).toEqual([[]]);

    expect(store.removeSessionTimeoutListener(5)).toBe(false);
    expect(store.removeSessionTimeoutListener(listener)).toBe(true);
    expect(store.removeSessionTimeoutListener(listener)).toBe(true);
    host.event(EVENT, 'inactivityTimeoutPassed');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

it('publishes its constants', () => {
  const { store } = clientStoreHost();
  expect({ ...store.Error }).toEqual({
    INTERNAL: 1, NETWORK_FAILURE: 2, SERVER_FAILURE: 3, CLIENT_DB_FAILURE: 4, CLIENT_PARSING_FAILURE: 5, ALREADY_STARTED: 6,
    NOT_CONFIGURED: 7, AUTHENTICATION_FAILURE: 8, ILLEGAL_ARGUMENTS: 9, SESSION_EXPIRED: 10, ITEM_NOT_FOUND: 11,
  });
  expect({ ...store.Event }).toEqual({ STARTED: 1, STOPPED: 2, SUCCEEDED: 3, FAILED: 4 });
  expect({ ...store.Progress }).toEqual({ NO_CHANGE: -1, UPLOAD_STARTED: 1, UPLOAD_COMPLETED: 2, REQUEST_SENT: 3, RESPONSE_INCOMING: 4, RESPONSE_CONSUMED: 5 });
  expect({ ...store.ActionQueueEvent }).toEqual({ ADD_ACTION: 1, REMOVE_ACTION: 2, CLEAR_ACTIONS: 3 });
  expect([store.SYNC_STATUS_CURRENT, store.SYNC_STATUS_MODIFIED, store.SYNC_STATUS_SYNCING]).toEqual([0, 1, 2]);
  // Freezing keeps page code from changing a code that other callers compare against.
  expect(Object.isFrozen(store.Error)).toBe(true);
});
