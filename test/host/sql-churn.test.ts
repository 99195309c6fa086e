/*
 * Checks that a web view which vanishes in the middle of database work neither keeps the file's
 * lock nor leaves uncommitted rows behind. Views are cut off in bulk over real sockets, or singly
 * at a chosen moment, and then a new view runs a transaction on the same file. That probe is raced
 * against three seconds, so a stuck lock shows up as 'never answered' in the comparison instead of
 * as a test timeout. The bulk tests first wait for the host's session list to empty, which means
 * their own helper views must be closed too.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { serialize } from '../../src/bridge/codec';
import { seededRandom } from '../../host/faults/seeded-random';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { insertingCalls, RawBridgeSocket, shortLivedView, type RawCall, type RawEnd } from './raw-socket';
import { holdTransaction, openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
afterEach(async () => {
  await running?.close();
  // Cleared because one test here starts no HTTP host; a leftover value would make this hook close
  // the previous test's host a second time.
  running = undefined;
  await fixture?.dispose();
});

const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
/**
 * The caller picks the database number, and later calls name the database by it. Different views
 * reuse the same numbers: 1 is churn-a in one view and churn-b in another.
 */
const openCall = (number: number, name: string): RawCall => ['SQLStorage', 'openDatabase', [number, name, '', name, 1024, false, false]];
const insertCall = (database: number, transaction: number, n: number): RawCall => ['SQLStorage', 'executeSql', [database, transaction, 'INSERT INTO t VALUES (?)', JSON.stringify([n]), false, '']];

/** The calls of a short-lived web view of one of four kinds, drawn at random. */
function variedCalls(random: () => number, n: number): RawCall[] {
  const kinds: RawCall[][] = [
    // Two databases, a transaction on each.
    [openCall(1, 'churn-a'), openCall(2, 'churn-b'), ['SQLStorage', 'beginTransaction', [2, 2]], ['SQLStorage', 'beginTransaction', [1, 1]], insertCall(2, 2, n), insertCall(1, 1, n)],
    // A version change instead of a transaction.
    [openCall(1, 'churn-a'), ['SQLStorage', 'changeVersion', [1, '', 'v']], ['SQLStorage', 'changeVersion', [1, 'v', '']]],
    // A statement that keeps its file's process busy.
    [openCall(1, 'churn-b'), ['SQLStorage', 'beginTransaction', [1, 1]], ['SQLStorage', 'executeSql', [1, 1, ENDLESS, null, true, '']]],
    // One file open twice, a transaction through each.
    [openCall(1, 'churn-a'), openCall(2, 'churn-a'), ['SQLStorage', 'beginTransaction', [1, 1]], ['SQLStorage', 'beginTransaction', [2, 2]], insertCall(1, 1, n)],
  ];
  // One draw picks the kind: with four kinds, a draw of 0.6 gives floor(2.4) = 2, the endless
  // statement. The draw has to stay below 1, or the index would run past the list.
  return [['InternalEvents', 'quarvelAPIInjected', null], ...kinds[Math.floor(random() * kinds.length)]];
}

describe('web views that go in the middle of a transaction on one database', () => {
  it.each([1, 2, 3])('leaves no lock behind and keeps none of their writes (seed %i)', async (seed) => {
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const setUp = fixture.open();
    await runTransaction(openTestDatabase(setUp, 'churn'), [['CREATE TABLE t (n INTEGER)']]);
    // This view has to go before the churn starts, or the wait for an empty session list below
    // could not end.
    setUp.close();

    const random = seededRandom(seed);
    const views = 300;
    const together = 30;
    for (let first = 0; first < views; first += together) {
      // Thirty views overlap in each of ten rounds and share one random generator. `first + i`
      // gives every view its own number from 0 to 299 to insert.
      await Promise.all(Array.from({ length: together }, (_, i) => shortLivedView(running!.url, random, insertingCalls('churn', first + i))));
    }
    await waitFor(() => fixture.host.sessions().length === 0, 'every short-lived web view to be gone', 10_000);

    // A new web view's transaction is answered, and none of the gone views' inserts was kept.
    const outcome = await Promise.race([
      runTransaction(openTestDatabase(fixture.open(), 'churn'), [['SELECT count(*) AS n FROM t']]),
      sleep(3000).then(() => 'never answered' as const),
    ]);
    // A count of 0 shows that the inserts were rolled back, and 'committed' that the lock was
    // free. `insertId` is text here because `runTransaction` stores the error as a string when
    // reading the id throws.
    expect(outcome).toEqual({ results: [{ rows: [{ n: 0 }], rowsAffected: 0, insertId: expect.any(String) }], statementErrors: [], transaction: 'committed' });
  }, 60_000);

  it.each<RawEnd>(['close', 'drop', 'reset'])('frees the lock at once when a web view goes (%s) while its own statement keeps its process busy', async (how) => {
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const socket = await RawBridgeSocket.open(running.url);
    socket.call('SQLStorage', 'openDatabase', [1, 'busy', '', 'busy', 1024, false, false]);
    socket.call('SQLStorage', 'beginTransaction', [1, 1]);
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
    // Two successes are the answers to opening and beginning. Ending the socket before the second
    // could miss the case, since the view might not hold the lock yet.
    await waitFor(() => socket.count('onSuccess') === 2, 'the transaction to begin');
    socket.call('SQLStorage', 'executeSql', [1, 1, endless, null, true, '']);
    // The endless statement gives no answer to wait for, so a short pause lets it reach its
    // process before the socket ends.
    await sleep(100);
    socket.end(how);
    // The statement would run for the 30 s statement time limit.
    const outcome = await Promise.race([runTransaction(openTestDatabase(fixture.open(), 'busy'), [['SELECT 1 AS one']]), sleep(3000).then(() => 'never answered' as const)]);
    expect(outcome).toMatchObject({ transaction: 'committed', results: [{ rows: [{ one: 1 }] }] });
  });

  it.each([
    ['the lock is free', false],
    ['it waited for another web view', true],
  ])('frees the lock when a web view goes in the same turn as its transaction is granted, where %s', async (_, queued) => {
    fixture = hostFixture();
    const [holder, going] = [fixture.open(), fixture.open()];
    await runTransaction(openTestDatabase(holder, 'granted'), [['CREATE TABLE t (n INTEGER)']]);
    let callbackId = 0;
    // Hands the call straight to the host with no socket between, so the test controls what
    // happens within one turn. Nothing waits for the answers.
    const send = (method: string, payload: unknown) => fixture.host.receive(going.session, serialize({ plugin: 'SQLStorage', method, callbackId: ++callbackId, payload: payload as never }));
    send('openDatabase', [1, 'granted', '', 'granted', 1024, false, false]);
    if (queued) {
      // The holder's row is never committed, so the final count of 0 also proves that its insert
      // was undone when it was disconnected.
      await holdTransaction(holder, 'granted', 'INSERT INTO t VALUES (1)');
      send('beginTransaction', [1, 1]);
      // The holder goes; the lock passes to the waiting view, which the host ends in that same turn.
      fixture.host.disconnect(holder.session);
      // Yields for a single microtask, enough for pending promise steps but not for timers or I/O.
      // A longer wait would let the grant settle, and the test would then cover an ordinary
      // disconnect.
      await Promise.resolve();
    } else {
      send('beginTransaction', [1, 1]);
    }
    going.close();
    const outcome = await Promise.race([runTransaction(openTestDatabase(fixture.open(), 'granted'), [['SELECT count(*) AS n FROM t']]), sleep(3000).then(() => 'never answered' as const)]);
    expect(outcome).toMatchObject({ transaction: 'committed', results: [{ rows: [{ n: 0 }] }] });
  });

  it.each([1, 2])(
    'leaves no lock behind with several databases a web view, version changes, long statements and views that go while waiting behind another (seed %i)',
    async (seed) => {
      fixture = hostFixture();
      running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
      const setUp = fixture.open();
      for (const name of ['churn-a', 'churn-b']) await runTransaction(openTestDatabase(setUp, name), [['CREATE TABLE t (n INTEGER)']]);
      setUp.close();
      // A web view holds churn-a through the first half, so the others wait behind it, and go.
      const holder = await RawBridgeSocket.open(running.url);
      holder.call(...openCall(1, 'churn-a'));
      holder.call('SQLStorage', 'beginTransaction', [1, 1]);
      await waitFor(() => holder.count('onSuccess') === 2, 'the holder to begin');
      // The row -1 cannot be mistaken for one from the short-lived views, which insert numbers
      // from 0 to 299.
      holder.call(...insertCall(1, 1, -1));
      await waitFor(() => holder.count('onSuccess') === 3, 'the holder to insert');

      const random = seededRandom(seed);
      for (let first = 0; first < 300; first += 30) {
        // The rounds starting at 0 to 120 run against a held churn-a. Before the round at 150 the
        // holder commits, and its fourth success confirms this, so the remaining five rounds
        // compete for a free file.
        if (first === 150) {
          holder.call('SQLStorage', 'endTransaction', [1, 1, true]);
          await waitFor(() => holder.count('onSuccess') === 4, 'the holder to commit');
        }
        await Promise.all(Array.from({ length: 30 }, (_, i) => shortLivedView(running!.url, random, variedCalls(random, first + i))));
      }
      // The holder's socket is still open after its commit and counts as a session, so it must end
      // before the wait below.
      holder.end('close');
      await waitFor(() => fixture.host.sessions().length === 0, 'every short-lived web view to be gone', 10_000);

      const view = fixture.open();
      const answered = (name: string) => Promise.race([runTransaction(openTestDatabase(view, name), [['SELECT n FROM t']]), sleep(3000).then(() => 'never answered' as const)]);
      // The holder's committed row has to survive while the churned inserts are gone; churn-b had
      // no committed insert, so it must be empty.
      expect(await answered('churn-a')).toMatchObject({ transaction: 'committed', results: [{ rows: [{ n: -1 }] }] });
      expect(await answered('churn-b')).toMatchObject({ transaction: 'committed', results: [{ rows: [] }] });
    },
    60_000,
  );
});
