/*
 * Follows rows of user-defined tables from the server to the device and checks what a run reports
 * about them. Rows are put on the server through the panel's actions or the user's tables, a
 * synchronisation is run, and its final status is compared with the tables found on the device. A
 * proxy between the two lets a test record an answer, replace its contents or make a request fail.
 * The tests cover full and delta runs, refused answers, failed and stopped runs, and the server's
 * own checks on names and values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { synchronisationSection } from '../../../host/server/services/synchronisation-panel';
import type { UserTables } from '../../../host/server/services/synchronisation-store';
import { deviceItems, deviceRows, deviceTableSizes, onServer, queuedActions, serverItems, syncFixture, type SyncFixture } from './sync-fixture';

let fixture: SyncFixture;
afterEach(() => fixture?.dispose());

/**
 * A table that does not exist counts as 0, as 'missing' shows below, so a 0 does not tell an empty
 * table from an absent one.
 */
const tableSizes = (names: string[]) => deviceTableSizes(fixture, names);

describe('custom tables in synchronisation', () => {
  it('brings the rows the server has to the device in a full synchronisation, then only the changed rows in a delta', async () => {
    fixture = await syncFixture();
    const panel = synchronisationSection(fixture.platform.synchronisation).section;
    // The first row of a new table has to bring the key; later rows of the same table can leave it
    // out. A row is accepted as JSON text or as an object.
    await panel.act!('putRow', { username: 'ann', table: 'products', key: 'id', row: '{"id":1,"name":"tea","price":3.5}' });
    await panel.act!('putRow', { username: 'ann', table: 'products', row: { id: 2, name: 'coffee', price: 4 } });
    await panel.act!('putRow', { username: 'ann', table: 'products', row: { id: 3, name: 'cocoa', price: null } });

    // A full synchronisation lists no modified tables even though it has just brought products to
    // the device.
    expect(await fixture.synchronise()).toMatchObject({ event: 3, wasFullSync: true, modifiedCustomTables: [] });
    expect(await deviceRows(fixture, 'products', 'id')).toEqual([
      { id: 1, name: 'tea', price: 3.5 },
      { id: 2, name: 'coffee', price: 4 },
      { id: 3, name: 'cocoa', price: null },
    ]);
    expect(await tableSizes(['products', 'missing'])).toEqual([3, 0]);

    const answered: unknown[] = [];
    // Set after the full run, so the list starts with the delta's answer. The comma expression
    // records the tables and passes the answer on unchanged.
    fixture.proxy.rewrite = (answer) => (answered.push(answer.customTables), answer);

    // The new column `stock` widens the table on the device as well: row 1 is not sent again, yet
    // reads back with `stock: null`.
    await panel.act!('putRow', { username: 'ann', table: 'products', row: { id: 2, name: 'coffee', price: 5, stock: 'low' } });
    await panel.act!('removeRow', { username: 'ann', table: 'products', keyValues: '[3]' });
    await panel.act!('putRow', { username: 'ann', table: 'shops', key: 'city, street', row: { city: 'Bern', street: 'Main', open: 1 } });
    const delta = await fixture.synchronise();
    expect(delta).toMatchObject({ event: 3, wasFullSync: false });
    expect([...delta.modifiedCustomTables].sort()).toEqual(['products', 'shops']);
    expect(fixture.progress.at(-1)).toEqual({ progress: 100, phase: 5 });
    // Upserts are positional, in the order of `columns`, so [2, 'coffee', 5, 'low'] means id,
    // name, price, stock. Deletes carry the key values alone, and unchanged row 1 is absent.
    expect(answered).toEqual([
      [
        { name: 'products', columns: ['id', 'name', 'price', 'stock'], key: ['id'], upserts: [[2, 'coffee', 5, 'low']], deletes: [[3]] },
        { name: 'shops', columns: ['city', 'street', 'open'], key: ['city', 'street'], upserts: [['Bern', 'Main', 1]], deletes: [] },
      ],
    ]);
    expect(await deviceRows(fixture, 'products', 'id')).toEqual([
      { id: 1, name: 'tea', price: 3.5, stock: null },
      { id: 2, name: 'coffee', price: 5, stock: 'low' },
    ]);
    expect(await deviceRows(fixture, 'shops', 'city')).toEqual([{ city: 'Bern', street: 'Main', open: 1 }]);

    expect(await fixture.synchronise()).toMatchObject({ event: 3, modifiedCustomTables: [] });
    expect(fixture.progress.at(-1)).toEqual({ progress: -1, phase: -1 });
    // Another protocol version starts over with a full synchronisation: it replaces the tables, an emptied one included.
    await panel.act!('removeRow', { username: 'ann', table: 'shops', keyValues: ['Bern', 'Main'] });
    fixture.configure({ version: 3 });
    expect(await fixture.synchronise()).toMatchObject({ event: 3, wasFullSync: true, modifiedCustomTables: [] });
    expect(await tableSizes(['products', 'shops'])).toEqual([2, 0]);
  });

  it('refuses an answer that names a table or column unsafely with 5, applying nothing of it', async () => {
    fixture = await syncFixture();
    await fixture.synchronise();
    await fixture.batch((b) => {
      b.writeItem('note', 'n1', 'milk');
      b.addActionWithItemReference('note', 'n1', JSON.stringify({ type: 'save' }), '{}');
    });
    // This table is valid as it stands, and each case below replaces one field, so a refusal can
    // be put down to that field.
    const table = { name: 'products', columns: ['id', 'name'], key: ['id'], upserts: [[1, 'tea']], deletes: [] };
    const hostile: [string, Record<string, unknown>, RegExp][] = [
      ['a quote in the table name', { name: 'x" (a); DROP TABLE queue; --' }, /customTables\[0\]\.name/],
      ['a table of the store itself', { name: 'queue' }, /customTables\[0\]\.name/],
      ['a table of SQLite', { name: 'sqlite_master' }, /customTables\[0\]\.name/],
      ['a column with a space', { columns: ['id', 'name text'] }, /customTables\[0\]\.columns/],
      ['a key that is no column', { key: ['rowid'] }, /customTables\[0\]\.key/],
      ['a row of the wrong width', { upserts: [[1]] }, /upserts\[0\]/],
      ['a value that is a record', { upserts: [[1, { sql: 'x' }]] }, /upserts\[0\]/],
    ];
    for (const [what, change, message] of hostile) {
      fixture.proxy.rewrite = (answer) => ({ ...answer, customTables: [{ ...table, ...change }] });
      const failed = await fixture.synchronise();
      expect(failed, what).toMatchObject({ event: 4, lastErrorCode: 5, lastErrorMessage: expect.stringMatching(message) });
      // The action was forwarded but stays queued, because the refused answer was not applied. The
      // queue table still having its one row below also shows that the injected DROP TABLE did not
      // run.
      expect(await queuedActions(fixture), what).toEqual({ 1: expect.objectContaining({ forwarded: true }) });
      expect(await tableSizes(['products', 'x', 'queue']), what).toEqual([0, 0, 1]);
    }
    fixture.proxy.rewrite = undefined;
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await queuedActions(fixture)).toEqual({});
    expect(await deviceItems(fixture, 'note')).toEqual({ n1: 'milk' });
    // The action stayed queued through seven refused runs, yet the server ends with one 'ran'
    // entry, under the action's number 1.
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
  });

  it('reports in a failed or stopped status the tables that run changed, never those of the run before', async () => {
    // With one action to a request, the two actions queued further down need two requests, which
    // lets the first succeed and the second fail within one run.
    fixture = await syncFixture({ maxActions: 1 });
    const panel = synchronisationSection(fixture.platform.synchronisation).section;
    await fixture.synchronise();
    await panel.act!('putRow', { username: 'ann', table: 'products', key: 'id', row: { id: 1, name: 'tea' } });
    expect(await fixture.synchronise()).toMatchObject({ event: 3, modifiedCustomTables: ['products'] });

    fixture.proxy.fault = '500';
    // The run before reported products; a run that fails without applying anything must not repeat
    // it.
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 3, modifiedCustomTables: [] });

    // The first request's answer changes a table and is applied; the second request fails.
    fixture.proxy.fault = 'none';
    await fixture.batch((b) => {
      b.addAction(JSON.stringify({ type: 'save' }), '{}');
      b.addAction(JSON.stringify({ type: 'save' }), '{}');
    });
    await panel.act!('putRow', { username: 'ann', table: 'shops', key: 'id', row: { id: 1, city: 'Bern' } });
    fixture.proxy.faultPath = '/sync';
    // The listener turns the fault on when the server's data changes, which happens while the
    // first request is handled, so it is the second that fails. `stop` removes it afterwards, or
    // later changes would switch the fault on again.
    const stop = fixture.platform.synchronisation.onChange(() => (fixture.proxy.fault = '500'));
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 3, modifiedCustomTables: ['shops'] });
    stop();
    expect(await deviceRows(fixture, 'shops', 'id')).toEqual([{ id: 1, city: 'Bern' }]);

    // A stop before anything was applied reports none either.
    fixture.proxy.fault = 'none';
    fixture.platform.synchronisation.fault = 'slow';
    // An answer delayed by 300 ms cannot arrive before the stop, which follows the start in the
    // same turn, nor during the 50 ms wait below.
    fixture.platform.synchronisation.slowMs = 300;
    const store = fixture.view.quarvel.JOLM.ClientStore;
    const from = fixture.statuses.length;
    store.start();
    store.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The starting status still carries the last run's list, and the stopped one is already empty,
    // so the list is reset between the two.
    expect(fixture.statuses.slice(from).map((status) => [status.event, status.modifiedCustomTables])).toEqual([
      [1, ['shops']],
      [2, []],
    ]);
  });

  it('refuses unsafe names and values on the server as well', async () => {
    fixture = await syncFixture();
    const tables = () => ({ put: (...args: Parameters<UserTables['put']>) => onServer(fixture, (_, user) => user.put(...args)) });
    await tables().put('stock', ['id'], { id: 1, label: 'tea' });
    // The cases are functions, so a put starts when the loop reaches it and its rejection is
    // caught there. The pairs spelt in different case matter because SQLite treats `id` and `ID`
    // as one column.
    const cases: [string, () => Promise<void>][] = [
      ['a quote in the table name', () => tables().put('a"b', ['id'], { id: 1 })],
      ['a table of the store itself', () => tables().put('offline_storage', ['id'], { id: 1 })],
      ['a hostile column', () => tables().put('products', ['id'], { id: 1, 'x) --': 2 })],
      ['no key for a new table', () => tables().put('products', [], { id: 1 })],
      ['a key column twice', () => tables().put('products', ['id', 'ID'], { id: 1, ID: 2 })],
      ['a row without its key', () => tables().put('products', ['id'], { name: 'tea' })],
      ['one column spelt twice', () => tables().put('products', ['id'], { id: 1, name: 'a', Name: 'b' })],
      ['a known column spelt otherwise', () => tables().put('stock', [], { id: 2, Label: 'coffee' })],
      ['a value that is a list', () => tables().put('products', ['id'], { id: [1] as never })],
    ];
    for (const [what, put] of cases) await expect(put(), what).rejects.toThrow(TypeError);
    // The one row put before the cases is all that is left, so a refused put leaves no part of its
    // row behind.
    expect(await fixture.platform.synchronisation.store.everyRow(10)).toEqual([{ username: 'ann', table: 'stock', row: { id: 1, label: 'tea' } }]);
  });
});
