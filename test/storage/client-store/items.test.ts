/*
 * Runs the client store's item operations against a real in-memory SQLite database behind a
 * scripted native side. Most tests fill or create the database, start an operation, let the host
 * settle and then compare both the callbacks and the calls that reached the native side. SQL is
 * answered by the harness, while calls such as clearItems stay pending until the test answers
 * them. One group builds a GenericStore directly to reach executeTxSql with result kinds of its
 * choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../../src/bridge/contract/names';
import { GenericStore } from '../../../src/storage/client-store/generic-store';
import { runClientStoreSchema } from '../../../src/bridge/contract/client-store-schema';
import { BAD_ARGUMENTS, clientStoreHost, CS } from './harness';

/** A store whose database holds items of two types, one of them only in rows with softflag 2. */
function storeWithItems(options = {}) {
  // The schema has to exist before the store opens, because the rows are inserted straight into
  // the database here.
  const setup = clientStoreHost({ existingSchema: true, ...options });
  const insert = setup.db.prepare('INSERT INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, ?, ?)');
  insert.run('order', 'o1', 0, 'abc');
  insert.run('order', 'o2', 1, 'abcdef');
  insert.run('order', 'o3', 3, null);
  insert.run('order', 'o4', 2, 'x');
  insert.run('draft', 'd1', 2, 'y');
  return setup;
}

/**
 * Starts one operation with fresh callbacks and returns them once the host has settled. A call
 * that the harness leaves unanswered is still pending then, so its callbacks have not run.
 */
const settled = async (setup: ReturnType<typeof clientStoreHost>, run: (done: (...args: unknown[]) => void, fail: (...args: unknown[]) => void) => void) => {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  run(onSuccess, onFailure);
  await setup.host.settle();
  return { onSuccess, onFailure };
};

describe('the page-side item queries on a real database', () => {
  it('lists each type once, including types whose rows all have softflag 2', async () => {
    const setup = storeWithItems();
    const { onSuccess } = await settled(setup, (ok, fail) => setup.store.getItemTypes(ok, fail));
    // Sorted because GROUP BY alone promises no order.
    expect(onSuccess.mock.calls[0][0].sort()).toEqual(['draft', 'order']);
    // The 2 is the transaction: the schema ran in transaction 1 while the database was opened, so
    // the first query of the page gets the next number.
    expect(setup.host.calls(Plugin.SQLStorage, 'executeSql').at(-1)!.payload).toEqual([1, 2, 'SELECT type FROM offline_storage GROUP BY type;', null, false, '1.0']);
  });

  it('reports sizes of rows with softflag 0, 1 or 3, and counts every row but softflag 2', async () => {
    const setup = storeWithItems();
    const stats = await settled(setup, (ok, fail) => setup.store.getItemsStats(ok, fail));
    // The sizes are the lengths of 'abc' and 'abcdef'; null content gives a null size rather than
    // 0. o4 and d1 have softflag 2 and are left out.
    expect(stats.onSuccess.mock.calls[0][0]).toEqual([
      { type: 'order', handle: 'o1', size: 3 },
      { type: 'order', handle: 'o2', size: 6 },
      { type: 'order', handle: 'o3', size: null },
    ]);
    // Five rows were inserted and two have softflag 2, which leaves 3.
    const count = await settled(setup, (ok, fail) => setup.store.getOfflineStorageCount(ok, fail));
    expect(count.onSuccess.mock.calls).toEqual([[3]]);
  });

  it('deletes an item locally, leaving softflag 2 rows and telling the native plugin nothing', async () => {
    const setup = storeWithItems();
    // A second row with the same type and handle, so that only the softflag tells which of the two
    // may go.
    setup.db.prepare("INSERT INTO offline_storage (type, handle, softflag, content) VALUES ('order', 'o1', 2, 'kept')").run();
    const { onSuccess } = await settled(setup, (ok, fail) => setup.store.deleteItem('order', 'o1', ok, fail));
    // One call without arguments, as opposed to no call at all, which would be an empty outer
    // list.
    expect(onSuccess.mock.calls).toEqual([[]]);
    expect(setup.db.prepare("SELECT softflag FROM offline_storage WHERE handle = 'o1'").all()).toEqual([{ softflag: 2 }]);
    expect(setup.work()).toEqual([]);
  });

  it('refuses deleteItem without type or handle after the inactivity check', async () => {
    const setup = storeWithItems();
    // An empty string counts as a missing handle.
    const { onFailure } = await settled(setup, (ok, fail) => setup.store.deleteItem('order', '', ok, fail));
    expect(onFailure.mock.calls).toEqual([[9, BAD_ARGUMENTS]]);
    expect(setup.host.calls(CS, 'checkInactivityTimeout')).toHaveLength(1);
    // The arguments are refused before the database is even opened.
    expect(setup.host.calls(Plugin.SQLStorage)).toEqual([]);
  });

  it('reports a failing statement once with 4 and "code: message", and rolls it back', async () => {
    // The condition matches the count query alone, so the schema statements of the opening still
    // succeed.
    const setup = storeWithItems({ failStatement: (sql: string) => (sql.startsWith('SELECT COUNT') ? { code: 5, message: 'no such table' } : undefined) });
    const { onSuccess, onFailure } = await settled(setup, (ok, fail) => setup.store.getOfflineStorageCount(ok, fail));
    expect(onFailure.mock.calls).toEqual([[4, '5: no such table']]);
    expect(onSuccess).not.toHaveBeenCalled();
    // The false asks for a rollback of transaction 2. The harness answers a rollback with a
    // failure of its own, yet the caller hears only the statement's error.
    expect(setup.host.last(Plugin.SQLStorage, 'endTransaction').payload).toEqual([1, 2, false]);
  });
});

describe('executeTxSql', () => {
  /** A store of its own on the page's bridge and openDatabase. */
  function store(setup: ReturnType<typeof clientStoreHost>) {
    const { host } = setup;
    return new GenericStore(
      { name: 'ClientStoreDB', version: '1.0', displayName: 'Offline storage.', estimatedSize: 1, sharing: 1, schema: runClientStoreSchema },
      {
        bridge: host.layer!.bridge,
        log: host.page.console,
        // The page's function is looked up at each call and gets the arguments unchanged.
        openDatabase: (...args) => (host.page.openDatabase as (...all: unknown[]) => QuarvelSQLDatabase)(...args),
        probeAccount: (answers) => host.quarvel.AccountManager.getPrivateAccountData(answers),
      },
    );
  }

  it('gives the insert identifier for kind 2, and fails once with 4 when there is none', async () => {
    const setup = clientStoreHost({ existingSchema: true });
    const generic = store(setup);
    const inserted = vi.fn();
    generic.executeTxSql("INSERT INTO queue (metadata, data) VALUES ('{}', '{}')", null, GenericStore.TXSQL_RESULT_TYPE_INSERTID, inserted);
    await setup.host.settle();
    // The queue table was empty, so SQLite gives its first row the identifier 1.
    expect(inserted.mock.calls).toEqual([[1]]);

    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    // The harness answers a reading statement without an insertId. The transaction is then rolled
    // back, and the text expected below is the harness's answer to that rollback, put as "code:
    // message".
    generic.executeTxSql('SELECT 1', null, GenericStore.TXSQL_RESULT_TYPE_INSERTID, onSuccess, onFailure);
    await setup.host.settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure.mock.calls).toEqual([[4, '0: The transaction was rolled back.']]);
  });

  it('gives an empty list for kind 1 with no rows, and nothing for other kinds', async () => {
    const setup = clientStoreHost({ existingSchema: true });
    const generic = store(setup);
    const rows = vi.fn();
    const none = vi.fn();
    generic.executeTxSql('SELECT * FROM queue', [], GenericStore.TXSQL_RESULT_TYPE_ROWS, rows);
    generic.executeTxSql('SELECT * FROM queue', [], 7, none);
    await setup.host.settle();
    // One call with one argument, the empty list; the other callback below is called once with no
    // argument.
    expect(rows.mock.calls).toEqual([[[]]]);
    expect(none.mock.calls).toEqual([[]]);
  });
});

describe('clearItems and customTableSizes', () => {
  it('clearItems waits for the open database and hands on the native answers', async () => {
    const setup = clientStoreHost();
    const { onSuccess, onFailure } = await settled(setup, (ok, fail) => setup.store.clearItems(ok, fail));
    const call = setup.host.last(CS, 'clearItems');
    expect(call.payload).toBeNull();
    // Answering is possible only after settling, since the call is not sent until the database is
    // open.
    setup.host.answer(call, 'onSuccess', 'cleared');
    expect(onSuccess.mock.calls).toEqual([['cleared']]);

    setup.store.clearItems(onSuccess, onFailure);
    await setup.host.settle();
    setup.host.answer(setup.host.last(CS, 'clearItems'), 'onFailure', { code: 4, message: 'locked' });
    // The failure record arrives split into code and message, unlike that of customTableSizes
    // below.
    expect(onFailure.mock.calls).toEqual([[4, 'locked']]);
  });

  it('customTableSizes is sent at once, even with no account open, and hands over the record as it came', () => {
    const setup = clientStoreHost({ accountOpen: false });
    const onFailure = vi.fn();
    setup.store.customTableSizes(['a', 'b'], vi.fn(), onFailure);
    // Nothing was awaited, so the call went out synchronously, with neither an inactivity check
    // nor an account probe before it.
    expect(setup.trace()).toEqual([`${CS}.customTableSizes`]);
    expect(setup.host.last(CS).payload).toEqual(['a', 'b']);
    setup.host.answer(setup.host.last(CS), 'onFailure', { code: 1, message: 'x' });
    expect(onFailure.mock.calls).toEqual([[{ code: 1, message: 'x' }]]);
  });
});
