/*
 * Tests what happens when web views share one host: supplied values, calls without a plugin, and
 * transactions competing for one database. Each test builds its own fixture, opens views on it and
 * drives them through the page API, then checks the results in the page, the database or the
 * host's log. Host work is asynchronous, so the tests poll with `waitFor` or await a transaction
 * before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UncheckedBridge } from '../../src/bridge/bridge';
import { definePlugin } from '../../host/core/plugin';
import { standardPlugins } from '../../host/standard-host';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

describe('several web views on one host', () => {
  it('supplies host values once the layer has loaded, and logs calls it does not emulate on both sides', async () => {
    // Leaving out the `Contacts` plugin gives the call below nothing to reach, which should
    // produce a warning in the page console and another in the host log.
    fixture = hostFixture({ plugins: standardPlugins.filter((plugin) => plugin.name !== 'Contacts') });
    fixture.host.register(definePlugin({ name: 'TestValues', create: () => ({ methods: {}, pageValues: () => [{ target: ['quarvel', 'Container'], name: 'hostName', value: 'dev' }] }) }));
    const view = fixture.open();
    await waitFor(() => view.quarvel.Container.hostName === 'dev', 'the supplied value');
    (view.layer.bridge as UncheckedBridge).call('Contacts', 'find', null, { onSuccess() {} });
    await waitFor(() => view.lines('warn').some((line) => line.includes('does not emulate Contacts.find')), 'the page console line');
    expect(fixture.log.lines).toContainEqual({ level: 'warn', text: expect.stringContaining('not emulated: Contacts.find') });
  });

  it("serialises two web views' transactions on one database, so no read-modify-write loses an update", async () => {
    fixture = hostFixture();
    // The second view uses the flip-flop backend, so the two compete through different transports.
    const [first, second] = [fixture.open(), fixture.open({ backend: 'flipflop' })];
    const [a, b] = [openTestDatabase(first, 'counter'), openTestDatabase(second, 'counter')];
    await runTransaction(a, [['CREATE TABLE c (n INTEGER)'], ['INSERT INTO c VALUES (0)']]);
    // The update is issued from the select's callback, which keeps the read and the write in one
    // transaction. The promise resolves on the transaction's success callback.
    const increment = (db: any) =>
      new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx: any) =>
            tx.executeSql('SELECT n FROM c', [], (tx2: any, result: any) => tx2.executeSql('UPDATE c SET n = ?', [result.rows.item(0).n + 1])),
          reject,
          resolve,
        ),
      );
    // 15 rounds of one increment per view make 30. If two transactions read the same `n`, one
    // update would vanish and the total would fall short.
    await Promise.all(Array.from({ length: 15 }, () => [increment(a), increment(b)]).flat());
    expect((await runTransaction(b, [['SELECT n FROM c']])).results[0].rows).toEqual([{ n: 30 }]);
  });

  it('rolls back the transaction of a web view that goes away, and the next web view gets the lock', async () => {
    fixture = hostFixture();
    const [leaving, staying] = [fixture.open(), fixture.open()];
    const db = openTestDatabase(staying, 'shared');
    await runTransaction(db, [['CREATE TABLE t (k TEXT)'], ["INSERT INTO t VALUES ('kept')"]]);
    const doomed = openTestDatabase(leaving, 'shared');
    doomed.transaction((tx: any) => {
      // Closing inside the callback catches the transaction still open, with one insert done and
      // another just requested.
      tx.executeSql("INSERT INTO t VALUES ('half')", [], (tx2: any) => {
        tx2.executeSql("INSERT INTO t VALUES ('written')");
        leaving.close();
      });
    });
    await waitFor(() => !leaving.session.isOpen, 'the web view to go');
    // This transaction can finish only once the departed view's lock is gone. Its select runs
    // before its own insert, so `kept` alone shows that `half` was undone.
    const after = await runTransaction(db, [['SELECT k FROM t'], ["INSERT INTO t VALUES ('next')"]]);
    expect(after.results[0].rows).toEqual([{ k: 'kept' }]);
    expect(after.transaction).toBe('committed');
    expect(fixture.log.lines.some((line) => line.text.includes('rolled back'))).toBe(true);
  });
});
