/*
 * Follows the client store from its first operation to an open database and back to a closed one,
 * by the calls and log lines the scripted host records. An operation issued while the store is
 * closed waits for the account probe, the native open and the schema transaction, then goes out as
 * batchExecute or fails with the error of the step that broke. The tests cover operations that
 * wait together, retries after a failure, closing with the account and a late probe answer. The
 * last group repeats the basic path on the built bundle.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { CLIENT_STORE_SCHEMA } from '../../../src/bridge/contract/client-store-schema';
import { clientStoreHost, CS } from './harness';

const SQL = Plugin.SQLStorage;

describe('opening the client store database', () => {
  it('probes the account, opens the database, runs the schema in one committed transaction, then does the work', async () => {
    const { host, store, trace } = clientStoreHost({ existingSchema: true });
    store.getItems('t', 'h');
    await host.settle();

    expect(trace()).toEqual([
      `${CS}.checkInactivityTimeout`,
      `${Plugin.AccountManagerAdapter}.getPrivateAccountData`,
      `${SQL}.openDatabase`,
      `${SQL}.beginTransaction`,
      ...CLIENT_STORE_SCHEMA.map(() => `${SQL}.executeSql`),
      `${SQL}.endTransaction`,
      `${CS}.batchExecute`,
    ]);
    expect(host.last(SQL, 'openDatabase').payload).toEqual([1, 'ClientStoreDB', '1.0', 'Offline storage.', 52428800, false, true]);
    // All statements carry database 1 and transaction 1, in the order of the schema and without
    // arguments.
    expect(host.calls(SQL, 'executeSql').map((call) => call.payload)).toEqual(
      CLIENT_STORE_SCHEMA.map((statement) => [1, 1, statement.sql, null, false, '1.0']));
    // The database already has the columns: statements 12 to 16 fail, are ignored, and the transaction commits.
    expect(host.last(SQL, 'endTransaction').payload).toEqual([1, 1, true]);
    // The whole list is compared, so the ignored column statements must leave no info line behind.
    expect(host.lines('info')).toEqual(['Account open', 'Trying to open database for Client Store...', 'Database created and ready',
      'Run onSuccess for 1 queued transactions']);
    // Each string in the text is preceded by its length, 8 for getItems and 1 for t.
    expect(host.last(CS, 'batchExecute').text).toBe('JOLMClientStore.batchExecute(24,[{action:(8)getItems,type:(1)t,handle:(1)h}])');
  });

  it('goes straight to the work once the database is open', async () => {
    const { host, store, trace } = clientStoreHost();
    store.getItems('t', 'a');
    await host.settle();
    // Remembering the length lets the check below look at the second operation alone.
    const before = trace().length;
    store.getItems('t', 'b');
    await host.settle();
    // The inactivity check is repeated for each operation, while the probe, the open and the
    // schema are not.
    expect(trace().slice(before)).toEqual([`${CS}.checkInactivityTimeout`, `${CS}.batchExecute`]);
  });

  it('with no account open fails with 0 "Not logged in", opens nothing, and asks again next time', async () => {
    const { host, store, account, trace } = clientStoreHost({ accountOpen: false });
    const onFailure = vi.fn();
    store.getItemTypes(undefined, onFailure);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[0, 'Not logged in']]);
    expect(host.lines('error')).toEqual(["Account not open, won't open database"]);
    expect(host.calls(SQL)).toEqual([]);

    // The harness reads this object at every probe, so the next one finds the account open.
    account.open = true;
    const onSuccess = vi.fn();
    store.getItemTypes(onSuccess);
    await host.settle();
    // A second probe shows that the earlier refusal was not remembered.
    expect(trace().filter((name) => name.endsWith('getPrivateAccountData'))).toHaveLength(2);
    expect(onSuccess).toHaveBeenCalledWith([]);
  });

  it('opens once for operations issued before the open, and continues them in order', async () => {
    const { host, store } = clientStoreHost();
    const order: string[] = [];
    // Both operations start before the host settles, so the second finds the opening still under
    // way.
    store.getItems('t', 'first', () => order.push('first'));
    store.getItems('t', 'second', () => order.push('second'));
    await host.settle();

    expect(host.calls(SQL, 'openDatabase')).toHaveLength(1);
    expect(host.calls(SQL, 'beginTransaction')).toHaveLength(1);
    expect(host.lines('info')).toContain('Run onSuccess for 2 queued transactions');
    const batches = host.calls(CS, 'batchExecute');
    expect(batches.map((call) => (call.payload as any)[0].handle)).toEqual(['first', 'second']);
    // The outer list has one entry per action in the batch, here a single getItems that found
    // nothing.
    for (const call of batches) host.answer(call, 'onSuccess', [[]]);
    expect(order).toEqual(['first', 'second']);
  });

  it('hands a schema failure to every waiting operation once, stays closed, and tries again next time', async () => {
    // Read afresh for each statement, so the same host can recover later in the test.
    let failing = true;
    const { host, store } = clientStoreHost({
      failStatement: (sql) => (failing && sql === CLIENT_STORE_SCHEMA[2].sql ? { code: 1, message: 'disk I/O error' } : undefined),
    });
    const first = vi.fn();
    const second = vi.fn();
    const onBatchFailure = vi.fn();
    // Two operations wait but three callbacks must fire: a batch that cannot run fails both its
    // inner action and itself. The log counts the batch as one, hence "2 queued transactions".
    store.getItems('t', 'h', undefined, first);
    store.batchExecute((batch: any) => batch.getItems('t', 'h', undefined, second), undefined, onBatchFailure);
    await host.settle();

    expect(first.mock.calls).toEqual([[1, 'disk I/O error']]);
    expect(second.mock.calls).toEqual([[1, 'disk I/O error']]);
    expect(onBatchFailure.mock.calls).toEqual([[1, 'disk I/O error']]);
    // No statement after the failed one ran, and the transaction was rolled back.
    expect(host.calls(SQL, 'executeSql')).toHaveLength(3);
    expect(host.last(SQL, 'endTransaction').payload).toEqual([1, 1, false]);
    expect(host.lines('info')).toEqual(expect.arrayContaining(['Database schema creation error: 1,disk I/O error', 'Run onFailure for 2 queued transactions']));
    expect(host.calls(CS, 'batchExecute')).toEqual([]);

    failing = false;
    store.getItems('t', 'h');
    await host.settle();
    // The retry begins with a new native open instead of reusing the one whose schema failed.
    expect(host.calls(SQL, 'openDatabase')).toHaveLength(2);
    expect(host.calls(CS, 'batchExecute')).toHaveLength(1);
  });

  it('fails the waiting operations when the native open fails', async () => {
    const { host, store } = clientStoreHost();
    // Takes the place of the harness's wildcard answer for this one method; the failure comes
    // before any transaction begins.
    host.respond(`${SQL}.openDatabase`, () => ({ method: 'onFailure', payload: { code: 1, message: 'cannot open' } }));
    const onFailure = vi.fn();
    store.getItems('t', 'h', undefined, onFailure);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[1, 'cannot open']]);
    expect(host.calls(CS, 'batchExecute')).toEqual([]);
  });

  it('closes on the account\'s onClose and runs the whole open sequence again for the next operation', async () => {
    const { host, store } = clientStoreHost();
    store.getItems('t', 'h');
    await host.settle();
    host.event(EventGroup.AccountManager, 'onClose');
    expect(host.lines('info')).toContain('Database closed');
    // Closing a store that is already closed must do nothing, so the log line still appears once.
    host.event(EventGroup.AccountManager, 'onClose');
    expect(host.lines('info').filter((line) => line === 'Database closed')).toHaveLength(1);

    store.getItems('t', 'h');
    await host.settle();
    expect(host.calls(Plugin.AccountManagerAdapter, 'getPrivateAccountData')).toHaveLength(2);
    // The reopened database gets a new identifier, 2, instead of the old 1.
    expect(host.calls(SQL, 'openDatabase').map((call) => (call.payload as any)[0])).toEqual([1, 2]);
    // The schema is sent in full at each open, although its tables already exist the second time.
    expect(host.calls(SQL, 'executeSql')).toHaveLength(2 * CLIENT_STORE_SCHEMA.length);
    expect(host.calls(CS, 'batchExecute')).toHaveLength(2);
  });

  it('does not open a second time when an account answer arrives after the open has finished', async () => {
    const { host, store } = clientStoreHost();
    // The second probe is held back until the first operation has opened the database.
    const held: Array<() => void> = [];
    let probes = 0;
    host.respond(`${Plugin.AccountManagerAdapter}.getPrivateAccountData`, (call) => {
      // Returning nothing leaves the call unanswered. The first probe is answered at once, so the
      // first operation can open the database while the second still waits for its account.
      if (++probes === 2) held.push(() => host.answer(call, 'onSuccess', {}));
      else return { method: 'onSuccess', payload: {} };
    });
    store.getItems('t', 'a');
    store.getItems('t', 'b');
    await host.settle();
    expect(host.calls(CS, 'batchExecute')).toHaveLength(1);
    // The late answer finds the database open and must go straight to the work. The checks follow
    // without settling, so the batch is sent synchronously.
    held[0]();
    expect(host.calls(SQL, 'openDatabase')).toHaveLength(1);
    expect(host.calls(CS, 'batchExecute')).toHaveLength(2);
  });
});

describe('from the built bundle', () => {
  it.each(['evaluating', 'flipflop'] as const)('opens the database and reaches the native side with the %s backend', async (backend) => {
    const { host, store } = clientStoreHost({ backend, bundle: true });
    const onSuccess = vi.fn();
    store.getItems('t', 'h', onSuccess);
    await host.settle();
    expect(host.last(SQL, 'endTransaction').payload).toEqual([1, 1, true]);
    // The outer list holds the results per action and the inner one the items, so the callback
    // gets the inner list only.
    host.answer(host.last(CS, 'batchExecute'), 'onSuccess', [[{ type: 't', handle: 'h' }]]);
    await host.settle();
    expect(onSuccess.mock.calls).toEqual([[[{ type: 't', handle: 'h' }]]]);
  });
});
