/*
 * Checks the action queue of the client store, its listeners, and a few promise operations beside
 * it. Adding, removing and clearing are native calls, which the tests answer by hand after
 * host.settle() has let them go out. Listing and counting instead run SQL on a real database that
 * holds three known rows. Callback operations report a failure as code and message, whereas the
 * promise operations reject with a single value.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { BAD_ARGUMENTS, clientStoreHost, CS } from './harness';

/**
 * Fills the queue with rows whose flags differ: 1 is forwarded and lax, 2 is silent, 3 is lax and
 * negligible. The schema must exist beforehand for the insert to be prepared. The expected lists
 * and counts below rest on these rows.
 */
function storeWithActions() {
  const setup = clientStoreHost({ existingSchema: true });
  const insert = setup.db.prepare('INSERT INTO queue (metadata, data, forwarded, isSilent, isLax, isNegligible) VALUES (?, ?, ?, ?, ?, ?)');
  insert.run('{"n":1}', '{"d":1}', 1, 0, 1, 0);
  insert.run('{"n":2}', '{"d":2}', 0, 1, 0, 0);
  insert.run('{"n":3}', '{"d":3}', 0, 0, 1, 1);
  return setup;
}

/**
 * The third entry of the executeSql payload is the statement text.
 */
const lastStatement = (setup: ReturnType<typeof clientStoreHost>) => (setup.host.last(Plugin.SQLStorage, 'executeSql').payload as unknown[])[2];

describe('addAction', () => {
  it('sends the JSON texts and the flags in the options\' order, and hands on the new identifier', async () => {
    const { host, store } = clientStoreHost();
    const onSuccess = vi.fn();
    // The first two arguments have no effect. A record is turned into JSON text, while text that
    // is already JSON goes out unchanged; the unknown option is dropped.
    store.addAction('ignored', 'ignored', { op: 'create' }, '[1,2]', onSuccess, vi.fn(), { negligible: true, other: 5, silent: false });
    await host.settle();
    const call = host.last(CS, 'addAction');
    expect(call.payload).toEqual({ metadata: '{"op":"create"}', data: '[1,2]', isNegligible: true, isSilent: false });
    // Flags follow the order in the options, negligible before silent, which toEqual alone would
    // not show.
    expect(Object.keys(call.payload as object)).toEqual(['metadata', 'data', 'isNegligible', 'isSilent']);
    host.answer(call, 'onSuccess', 12);
    expect(onSuccess.mock.calls).toEqual([[12]]);
  });

  // Text must parse as JSON, and a number or null is refused instead of being converted. A flag
  // that isn't a boolean fails the whole call here, while listing and counting just skip it.
  it.each([
    ['metadata that is not JSON', 'not json', '{}', undefined],
    ['data that is a number', '{}', 5, undefined],
    ['null metadata', null, '{}', undefined],
    ['options that are not a record', '{}', '{}', true],
    ['silent given as a text', '{}', '{}', { silent: 'yes' }],
  ])('fails with 9 after the inactivity check for %s, and sends nothing', async (_case, metadata, data, options) => {
    const { host, store, work } = clientStoreHost();
    const onFailure = vi.fn();
    store.addAction(null, null, metadata, data, vi.fn(), onFailure, options);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[9, BAD_ARGUMENTS]]);
    // The inactivity check comes before the argument check, so it is sent even for bad arguments.
    // The account lookup and the action itself are not.
    expect(host.calls(CS, 'checkInactivityTimeout')).toHaveLength(1);
    expect(work()).toEqual([]);
    expect(host.calls(Plugin.AccountManagerAdapter)).toEqual([]);
  });

  it('hands a native failure on as code and message, and no account as 0', async () => {
    const { host, store, account } = clientStoreHost();
    const onFailure = vi.fn();
    store.addAction(null, null, '{}', '{}', vi.fn(), onFailure);
    await host.settle();
    // This answer is given while the account is still open, so the first failure keeps the native
    // code 4; the call made after closing ends with 0 without a native answer.
    host.answer(host.last(CS, 'addAction'), 'onFailure', { code: 4, message: 'full' });
    account.open = false;
    host.event(EventGroup.AccountManager, 'onClose');
    store.addAction(null, null, '{}', '{}', vi.fn(), onFailure);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[4, 'full'], [0, 'Not logged in']]);
  });
});

describe('listing and counting actions on a real database', () => {
  it('lists metadata by identifier, or details with forwarded as a boolean', async () => {
    const setup = storeWithActions();
    const plain = vi.fn();
    const detailed = vi.fn();
    setup.store.listActions(plain, vi.fn());
    // Both listings are under way before anything settles, and each callback must still receive
    // its own form of the result.
    setup.store.listActions(detailed, vi.fn(), true);
    await setup.host.settle();
    // Identifiers become the keys, and the metadata stays JSON text; it isn't parsed for the
    // caller.
    expect(plain.mock.calls).toEqual([[{ 1: '{"n":1}', 2: '{"n":2}', 3: '{"n":3}' }]]);
    expect(detailed.mock.calls[0][0]).toEqual({
      1: { metadata: '{"n":1}', data: '{"d":1}', forwarded: true },
      2: { metadata: '{"n":2}', data: '{"d":2}', forwarded: false },
      3: { metadata: '{"n":3}', data: '{"d":3}', forwarded: false },
    });
  });

  it('filters by the boolean flags in the order lax, silent, negligible', async () => {
    const setup = storeWithActions();
    const onSuccess = vi.fn();
    setup.store.listActions(onSuccess, vi.fn(), false, { negligible: false, lax: true, silent: 'ignored' });
    await setup.host.settle();
    // The order of conditions is fixed, whatever the order of the options, and the text given for
    // silent adds no condition. Rows 1 and 3 are lax, and 3 is negligible, which leaves row 1.
    expect(lastStatement(setup)).toBe('SELECT id, metadata FROM queue WHERE isLax=1 AND isNegligible=0 ORDER BY id ASC');
    expect(onSuccess.mock.calls).toEqual([[{ 1: '{"n":1}' }]]);
  });

  // A flag that isn't a boolean filters nothing, so all 3 rows count. silent matches row 2, and
  // lax together with negligible matches row 3.
  it.each([
    [undefined, 'SELECT COUNT(*) as actionscnt from queue', 3],
    [{ lax: 'yes' }, 'SELECT COUNT(*) as actionscnt from queue', 3],
    [{ silent: true }, 'SELECT COUNT(*) as actionscnt from queue WHERE isSilent=1', 1],
    [{ negligible: true, lax: true }, 'SELECT COUNT(*) as actionscnt from queue WHERE isLax=1 AND isNegligible=1', 1],
  ])('counts the actions for the options %j', async (options, statement, count) => {
    const setup = storeWithActions();
    const onSuccess = vi.fn();
    setup.store.getQueuedActionsCount(onSuccess, vi.fn(), options);
    await setup.host.settle();
    expect(lastStatement(setup)).toBe(statement);
    expect(onSuccess.mock.calls).toEqual([[count]]);
  });
});

describe('removing and clearing, and the action queue listeners', () => {
  it('reports an identifier the bridge cannot write to onFailure with 9', async () => {
    const { host, store } = clientStoreHost();
    const onFailure = vi.fn();
    // An invalid date can't be written as text and throws while the call is being put together.
    // The caller hears of it through onFailure instead of getting no answer.
    store.removeAction(new Date(Number.NaN), vi.fn(), onFailure);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[9, 'Invalid time value']]);
  });

  it('calls the caller first, then every listener in order; a listener registered twice hears twice', async () => {
    const { host, store } = clientStoreHost();
    const heard: unknown[] = [];
    const twice = (event: number) => heard.push(['twice', event]);
    expect(store.addActionQueueListener(twice)).toBe(true);
    expect(store.addActionQueueListener(twice)).toBe(true);
    expect(store.addActionQueueListener('no')).toBe(false);
    store.removeAction(7, () => heard.push('caller'), vi.fn());
    await host.settle();
    expect(host.last(CS, 'removeAction').payload).toEqual({ id: 7 });
    host.answer(host.last(CS, 'removeAction'), 'onSuccess');
    // Listeners get 2 for a removal and run after the caller's own callback, once per
    // registration.
    expect(heard).toEqual(['caller', ['twice', 2], ['twice', 2]]);

    // Takes away one registration, not both, so the listener is heard once after the clearing
    // below, this time with 3.
    expect(store.removeActionQueueListener(twice)).toBe(true);
    heard.length = 0;
    store.clearActions((data: unknown) => heard.push(['caller', data]));
    await host.settle();
    host.answer(host.last(CS, 'clearActions'), 'onSuccess', 'done');
    expect(heard).toEqual([['caller', 'done'], ['twice', 3]]);
    expect(host.lines('warn')).toContain('clientStore.clearActions method is for development purposes only. '
      + 'Please do not use it in production code as it may be removed or changed at any time!');

    expect(store.removeActionQueueListener(twice)).toBe(true);
    // Both registrations are gone by now, and false says that nothing was found to remove.
    expect(store.removeActionQueueListener(twice)).toBe(false);
  });

  it('notifies ADD_ACTION on the native event; a throwing listener ends that notification', () => {
    const { host, store } = clientStoreHost();
    const after = vi.fn();
    store.addActionQueueListener(() => { throw new Error('listener bug'); });
    store.addActionQueueListener(after);
    // Delivered within the call, so no settling is needed. The listener's error ends up in the log
    // and doesn't reach the code that raised the event.
    host.event(EventGroup.JOLMClientStoreAction, 'onActionAdded', { ignored: true });
    expect(after).not.toHaveBeenCalled();
    expect(host.lines('error').join('\n')).toContain('listener bug');
  });

  it('reports failures of removal and clearing as code and message, without notifying', async () => {
    const { host, store } = clientStoreHost();
    const listener = vi.fn();
    const onFailure = vi.fn();
    store.addActionQueueListener(listener);
    store.removeAction(1, vi.fn(), onFailure);
    store.clearActions(vi.fn(), onFailure);
    await host.settle();
    host.answer(host.last(CS, 'removeAction'), 'onFailure', { code: 1, message: 'a' });
    host.answer(host.last(CS, 'clearActions'), 'onFailure', { code: 4, message: 'b' });
    expect(onFailure.mock.calls).toEqual([[1, 'a'], [4, 'b']]);
    // Listeners hear of changes that succeeded; a refused removal or clearing leaves the queue's
    // listeners silent.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the promise operations', () => {
  // Values are read as whole numbers: 2.7 becomes 2 and '5' becomes 5. -0.5 is refused, being
  // neither -1 nor above 0, with or without its fraction.
  it.each([
    [0, 'rejects'], [-2, 'rejects'], [null, 'rejects'], ['many', 'rejects'],
    [-1, -1], [2.7, 2], ['5', 5], [-0.5, 'rejects'],
  ])('setMaxNumberOfActionsPerRequest(%j) %s', async (value, expected) => {
    const { host, store } = clientStoreHost();
    const promise = store.setMaxNumberOfActionsPerRequest(value);
    if (expected === 'rejects') {
      await expect(promise).rejects.toBe('Bad maxNumberOfActions value. Possible values are -1 or values > 0');
      // The range check comes before any account lookup, so a bad value costs no native call to
      // the account manager.
      expect(host.calls(Plugin.AccountManagerAdapter)).toEqual([]);
      return;
    }
    await host.settle();
    const call = host.last(CS, 'setMaxNumberOfActionsPerRequest');
    expect(call.payload).toBe(expected);
    // The promise stays pending until this answer, so awaiting it any earlier would hang the test.
    host.answer(call, 'onSuccess', 'ok');
    await expect(promise).resolves.toBe('ok');
  });

  it('set and get the file forwarding state, with no inactivity check', async () => {
    const { host, store } = clientStoreHost();
    const set = store.setFileForwardingState('yes');
    const get = store.getFileForwardingState();
    await host.settle();
    // The argument is reduced to a boolean, so the text 'yes' goes out as true.
    expect(host.last(CS, 'changeFileForwardingState').payload).toBe(true);
    host.answer(host.last(CS, 'changeFileForwardingState'), 'onFailure', { code: 4, message: 'no' });
    host.answer(host.last(CS, 'fileForwardingState'), 'onSuccess', { ClientStoreFileForwardingState: false });
    await expect(set).rejects.toEqual({ code: 4, message: 'no' });
    // The answer is a record, and the promise gives just the boolean inside it.
    await expect(get).resolves.toBe(false);
    expect(host.calls(CS, 'checkInactivityTimeout')).toEqual([]);
  });

  it('rejects with the bare 0 when no account is open', async () => {
    const { store } = clientStoreHost({ accountOpen: false });
    // A promise carries one value, so the code 0 comes alone, without the text that addAction
    // passes beside it.
    await expect(store.getFileForwardingState()).rejects.toBe(0);
    await expect(store.setMaxNumberOfActionsPerRequest(3)).rejects.toBe(0);
  });
});

it('the deprecated file name member warns at every read', () => {
  const { host, store } = clientStoreHost();
  expect(store.pzTovikSAndFQueueNotEmptyFileName).toBe('pzTovikSAndFQueueNotEmptyFile');
  expect(store.pzTovikSAndFQueueNotEmptyFileName).toBe('pzTovikSAndFQueueNotEmptyFile');
  // Two reads must give two warnings. Comparing the whole list also rules out a warning when the
  // store is built.
  expect(host.lines('warn')).toEqual(Array(2).fill('clientStore.pzTovikSAndFQueueNotEmptyFileName has been deprecated. Use instead '
    + '"pzTovikSAndFQueueNotEmpty" boolean stored in AccountManager\'s public data'));
});
