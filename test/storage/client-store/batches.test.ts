/*
 * Checks how client store operations are gathered into one native batchExecute call and how its
 * answer is dealt out. A collector function adds records, a single call carries them, and results
 * go back by position before the batch callback hears the whole list. An error during collection
 * is reported to the batch alone, while a later failure reaches the operations first and then the
 * batch. The single-call forms and getItem travel the same way as a batch of one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BAD_ARGUMENTS, clientStoreHost, CS } from './harness';

const WRITE_ITEM_DATA = 'Invalid argument in writeItem method call. Data argument should be a string.';

/** An open store whose next "batchExecute" the test answers. */
async function openStore() {
  const setup = clientStoreHost();
  // This first request gets the opening of the store over with. Its answer [[]] is one result, an
  // empty item list, so the count matches the one operation. Tests that check for silence compare
  // work() with a count taken after it.
  setup.store.getItems('warm', 'up');
  await setup.host.settle();
  setup.host.answer(setup.host.last(CS, 'batchExecute'), 'onSuccess', [[]]);
  return setup;
}

describe('batchExecute', () => {
  it('sends the records in collection order and hands each operation its result, then the batch the list', async () => {
    const { host, store } = await openStore();
    const seen: unknown[][] = [];
    // Makes a callback that logs its name with whatever it is given, so one list shows order,
    // arguments and absent arguments together.
    const record = (name: string) => (...args: unknown[]) => seen.push([name, ...args]);
    store.batchExecute((batch: any) => {
      batch.writeItem('t', 'h', 'data', record('write'));
      batch.getItems('t', '*', record('get'));
      batch.runQuery('SELECT 1', [1], undefined, record('query'));
      batch.addAction('{}', { a: 1 }, { silent: true, other: 'x' }, record('action'));
    }, record('batch'));
    await host.settle();

    const call = host.last(CS, 'batchExecute');
    // Shared rules of the records: values of actions become JSON text, unknown options are
    // dropped, and the undefined table name is sent as null.
    expect(call.payload).toEqual([
      { action: 'writeItem', type: 't', handle: 'h', data: 'data' },
      { action: 'getItems', type: 't', handle: '*' },
      { action: 'runQuery', query: 'SELECT 1', args: [1], targetTableName: null },
      { action: 'addAction', metadata: '{}', data: '{"a":1}', isSilent: true },
    ]);
    // An absent argument is still written as a member.
    expect(call.text).toContain('targetTableName:N}');
    const items = [{ type: 't', handle: 'h', content: 'data' }];
    host.answer(call, 'onSuccess', ['ignored', items, [{ 1: 1 }], 17]);
    // Results are matched by position. The write callback gets no argument, so its result
    // 'ignored' shows up only in the list for the batch.
    expect(seen).toEqual([['write'], ['get', items], ['query', [{ 1: 1 }]], ['action', 17], ['batch', ['ignored', items, [{ 1: 1 }], 17]]]);
  });

  it('an empty batch sends an empty list; an empty answer reaches only onBatchSuccess', async () => {
    const { host, store } = await openStore();
    const onBatchSuccess = vi.fn();
    store.batchExecute(() => {}, onBatchSuccess);
    await host.settle();
    expect(host.last(CS, 'batchExecute').payload).toEqual([]);
    host.answer(host.last(CS, 'batchExecute'), 'onSuccess', []);
    // One call with one argument, the empty list: zero results for zero operations is a success.
    expect(onBatchSuccess.mock.calls).toEqual([[[]]]);
  });

  // A count mismatch gets code 1, and a null answer counts as 0 results. A native failure keeps
  // its own code and message.
  it.each([
    ['two results for three operations', ['onSuccess', [[], []]], 1,
      'The batchExecute call returned a different number of results than requested. Requested: 3, returned: 2.'],
    ['no result list', ['onSuccess', null], 1,
      'The batchExecute call returned a different number of results than requested. Requested: 3, returned: 0.'],
    ['a native failure', ['onFailure', { code: 4, message: 'constraint failed' }], 4, 'constraint failed'],
  ] as const)('reports %s to every operation in order and then to the batch', async (_case, [method, payload], code, message) => {
    const { host, store } = await openStore();
    const order: unknown[] = [];
    const failure = (name: string) => (...args: unknown[]) => order.push([name, ...args]);
    const onSuccess = vi.fn();
    store.batchExecute((batch: any) => {
      batch.getItems('t', 'a', onSuccess, failure('a'));
      // Has no failure callback and is passed over without disturbing the order of the others.
      batch.getItems('t', 'b', onSuccess);
      batch.getItems('t', 'c', onSuccess, failure('c'));
    }, onSuccess, failure('batch'));
    await host.settle();
    host.answer(host.last(CS, 'batchExecute'), method, payload);
    expect(order).toEqual([['a', code, message], ['c', code, message], ['batch', code, message]]);
    // With 2 results for 3 operations, even the first two are not reported as successes, since the
    // positions can't be relied on.
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // One bad operation stops the whole batch, so the valid getItems collected before it isn't sent
  // either. An error thrown by the page's own collector is treated alike, with code 9 and its
  // message.
  it.each([
    ['a writeItem with non-text data after a valid getItems', (batch: any) => { batch.getItems('t', 'h', vi.fn(), vi.fn()); batch.writeItem('t', 'h', 5); }, WRITE_ITEM_DATA],
    ['metadata that is not JSON', (batch: any) => batch.deleteItemWithAction('t', 'h', '{nope', '{}'), BAD_ARGUMENTS],
    ['data of no JSON kind', (batch: any) => batch.addAction('{}', 5), BAD_ARGUMENTS],
    ['an empty metadata text', (batch: any) => batch.addActionWithItemReference('t', 'h', '', '{}'), BAD_ARGUMENTS],
    ['a flag that is not a boolean', (batch: any) => batch.addAction('{}', '{}', { lax: 'true' }), BAD_ARGUMENTS],
    ['options that are not a record', (batch: any) => batch.addAction('{}', '{}', 'silent'), BAD_ARGUMENTS],
    ['a collector that throws', () => { throw new Error('my own'); }, 'my own'],
  ])('sends nothing and reports only to onBatchFailure for %s', async (_case, collect, message) => {
    const { host, store, work } = await openStore();
    const sentBefore = work().length;
    const onBatchFailure = vi.fn();
    store.batchExecute(collect, vi.fn(), onBatchFailure);
    await host.settle();
    expect(onBatchFailure.mock.calls).toEqual([[9, message]]);
    expect(work()).toHaveLength(sentBefore);
  });

  it('reports a batch the bridge cannot write to every operation and the batch with 9, instead of never answering', async () => {
    const { host, store, work } = await openStore();
    const sentBefore = work().length;
    const order: unknown[] = [];
    const heard = (name: string) => (...args: unknown[]) => order.push([name, ...args]);
    store.batchExecute((batch: any) => {
      batch.getItems('t', 'h', vi.fn(), heard('get'));
      // The query arguments are not checked while collecting; the invalid date fails when the call
      // is written. By then the operations are known, so they are told as well as the batch.
      batch.runQuery('SELECT * FROM t WHERE at > ?', [new Date(Number.NaN)], null, vi.fn(), heard('query'));
    }, vi.fn(), heard('batch'));
    await host.settle();
    expect(order).toEqual([['get', 9, 'Invalid time value'], ['query', 9, 'Invalid time value'], ['batch', 9, 'Invalid time value']]);
    expect(work()).toHaveLength(sentBefore);
    // The same failure in getItem rejects with the bare code, without the message.
    await expect(store.getItem(new Date(Number.NaN), 'h')).rejects.toBe(9);
  });

  it('reports an onCollectQueries that is not a function with 9', async () => {
    const { host, store } = await openStore();
    const onBatchFailure = vi.fn();
    // The missing success callback is allowed; the fault lies with the collector alone. The
    // message is left open and just has to be text.
    store.batchExecute('nope', undefined, onBatchFailure);
    await host.settle();
    expect(onBatchFailure).toHaveBeenCalledWith(9, expect.any(String));
  });

  it('delivers the outcome to every callback even when one of them throws', async () => {
    const { host, store } = await openStore();
    const later = vi.fn();
    const onBatchSuccess = vi.fn();
    store.batchExecute((batch: any) => {
      batch.getItems('t', 'a', () => { throw new Error('page bug'); });
      batch.getItems('t', 'b', later);
    }, onBatchSuccess);
    await host.settle();
    host.answer(host.last(CS, 'batchExecute'), 'onSuccess', [[], ['b']]);
    // Callbacks are shielded from one another: the error of the first is logged, and the rest
    // still get their results. A native answer comes once, so a skipped callback would never hear
    // of it.
    expect(later).toHaveBeenCalledWith(['b']);
    expect(onBatchSuccess).toHaveBeenCalled();
    expect(host.lines('error').join('\n')).toContain('page bug');
  });

  it('refuses an operation collected after onCollectQueries has returned, so it is not silently dropped', async () => {
    const { host, store } = await openStore();
    let kept: any;
    store.batchExecute((batch: any) => { kept = batch; batch.getItems('t', 'a'); });
    await host.settle();
    // The call has already gone out, so a late operation could never be sent. It throws straight
    // at the page.
    expect(() => kept.writeItem('t', 'late', 'x')).toThrow(/already been collected/);
    expect(host.last(CS, 'batchExecute').payload).toHaveLength(1);
  });
});

describe('single-call forms', () => {
  // Empty text, null, undefined, 0 and false all count as missing where an argument is required.
  it.each([
    ['getItems', ['t', '', vi.fn()]],
    ['getItems', [null, 'h', vi.fn()]],
    ['writeItem', ['t', 'h', '', vi.fn()]],
    ['runQuery', [undefined, [], null, vi.fn()]],
    ['writeBinaryItem', ['t', 'h', 0, vi.fn()]],
    ['deleteItemWithAction', ['t', 'h', '{}', false, null, vi.fn()]],
    ['addActionWithItemReference', ['', 'h', '{}', '{}', null, vi.fn()]],
  ])('%s(%j) fails with 9 within the call and sends nothing at all', (name, args) => {
    const { host, store } = clientStoreHost();
    const onFailure = vi.fn();
    const sentBefore = host.sent.length;
    // The arguments in the table end with the success callback, so the one added here takes the
    // failure position.
    store[name](...args, onFailure);
    expect(onFailure.mock.calls).toEqual([[9, BAD_ARGUMENTS]]);
    // All sent calls are compared, so not even the inactivity check may go out. Nothing is settled
    // before, because the answer comes within the call.
    expect(host.sent).toHaveLength(sentBefore);
  });

  it('reports a collector argument error to the form\'s onFailure once', async () => {
    const { host, store, work } = await openStore();
    const onFailure = vi.fn();
    const sentBefore = work().length;
    // 42 isn't empty and so passes the first check; the collector refuses it later for not being
    // text, with its own message.
    store.writeItem('t', 'h', 42, vi.fn(), onFailure);
    store.deleteItemWithAction('t', 'h', 'not json', '{}', null, vi.fn(), onFailure);
    await host.settle();
    // One entry per call: the form's callback must not be told both as the operation's and as the
    // batch's.
    expect(onFailure.mock.calls).toEqual([[9, WRITE_ITEM_DATA], [9, BAD_ARGUMENTS]]);
    expect(work()).toHaveLength(sentBefore);
  });

  it('reports a native failure to the form\'s onFailure once, and a success with the operation\'s result', async () => {
    const { host, store } = await openStore();
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    store.writeBinaryItem('t', 'h', 'ref-1', onSuccess, onFailure);
    await host.settle();
    host.answer(host.last(CS, 'batchExecute'), 'onFailure', { code: 4, message: 'no file' });
    expect(onFailure.mock.calls).toEqual([[4, 'no file']]);

    store.addActionWithItemReference('type', 'handle', { m: 1 }, '"d"', { negligible: false }, onSuccess, onFailure);
    await host.settle();
    const call = host.last(CS, 'batchExecute');
    // The type and handle go under longer names here than in the other records, and the metadata
    // record becomes text.
    expect(call.payload).toEqual([{ action: 'addActionWithItemReference', metadata: '{"m":1}', data: '"d"',
      offlineStorageType: 'type', offlineStorageHandle: 'handle', isNegligible: false }]);
    host.answer(call, 'onSuccess', [8]);
    // The caller gets 8 itself, not the list [8] that the batch received.
    expect(onSuccess.mock.calls).toEqual([[8]]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('getItem', () => {
  // With several items the first wins. An empty item list and an empty result list both end as 11,
  // while a native failure is passed on as the whole record.
  it.each([
    ['the first item', ['onSuccess', [[{ handle: 'h' }, { handle: 'other' }]]], { resolves: { handle: 'h' } }],
    ['11 for no item', ['onSuccess', [[]]], { rejects: 11 }],
    ['11 for no result', ['onSuccess', []], { rejects: 11 }],
    ['the coded error record', ['onFailure', { code: 4, message: 'x' }], { rejects: { code: 4, message: 'x' } }],
  ] as const)('settles with %s', async (_case, [method, payload], outcome) => {
    const { host, store } = await openStore();
    const promise = store.getItem('t', 'h');
    await host.settle();
    expect(host.last(CS, 'batchExecute').payload).toEqual([{ action: 'getItems', type: 't', handle: 'h' }]);
    host.answer(host.last(CS, 'batchExecute'), method, payload);
    if ('resolves' in outcome) await expect(promise).resolves.toEqual(outcome.resolves);
    else await expect(promise).rejects.toEqual(outcome.rejects);
  });

  it('rejects a wildcard with 9 after the check alone, and no account with the bare 0', async () => {
    // A star is refused anywhere in the type or the handle, as getItem stands for one item;
    // getItems takes it.
    const { host, store, work, account } = clientStoreHost();
    await expect(store.getItem('t', '*')).rejects.toBe(9);
    await expect(store.getItem('a*', 'h')).rejects.toBe(9);
    expect(host.calls(CS, 'checkInactivityTimeout')).toHaveLength(2);
    // Leaves out internal events and the inactivity check, and expects nothing else: a refused
    // wildcard causes no account lookup and no batch.
    expect(host.sent.filter((call) => call.plugin !== 'InternalEvents' && call.method !== 'checkInactivityTimeout')).toEqual([]);
    account.open = false;
    await expect(store.getItem('t', 'h')).rejects.toBe(0);
    expect(work()).toEqual([]);
  });
});
