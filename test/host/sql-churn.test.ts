import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../host/faults/seeded-random';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { RawBridgeSocket, shortLivedView, type RawEnd } from './raw-socket';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  await fixture?.dispose();
});

describe('web views that go in the middle of a transaction on one database', () => {
  it.each([1, 2, 3])('leaves no lock behind and keeps none of their writes (seed %i)', async (seed) => {
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const setUp = fixture.open();
    await runTransaction(openTestDatabase(setUp, 'churn'), [['CREATE TABLE t (n INTEGER)']]);
    setUp.close();

    const random = seededRandom(seed);
    const views = 300;
    const together = 30;
    for (let first = 0; first < views; first += together) {
      await Promise.all(Array.from({ length: together }, (_, i) => shortLivedView(running!.url, random, first + i)));
    }
    await waitFor(() => fixture.host.sessions().length === 0, 'every short-lived web view to be gone', 10_000);

    // A new web view's transaction is answered, and none of the gone views' inserts was kept.
    const outcome = await Promise.race([
      runTransaction(openTestDatabase(fixture.open(), 'churn'), [['SELECT count(*) AS n FROM t']]),
      sleep(3000).then(() => 'never answered' as const),
    ]);
    expect(outcome).toEqual({ results: [{ rows: [{ n: 0 }], rowsAffected: 0, insertId: expect.any(String) }], statementErrors: [], transaction: 'committed' });
  }, 60_000);

  it.each<RawEnd>(['close', 'drop', 'reset'])('frees the lock at once when a web view goes (%s) while its own statement keeps its process busy', async (how) => {
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const socket = await RawBridgeSocket.open(running.url);
    socket.call('SQLStorage', 'openDatabase', [1, 'busy', '', 'busy', 1024, false, false]);
    socket.call('SQLStorage', 'beginTransaction', [1, 1]);
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
    await waitFor(() => socket.count('onSuccess') === 2, 'the transaction to begin');
    socket.call('SQLStorage', 'executeSql', [1, 1, endless, null, true, '']);
    await sleep(100);
    socket.end(how);
    // The statement would run for the 30 s statement time limit.
    const outcome = await Promise.race([runTransaction(openTestDatabase(fixture.open(), 'busy'), [['SELECT 1 AS one']]), sleep(3000).then(() => 'never answered' as const)]);
    expect(outcome).toMatchObject({ transaction: 'committed', results: [{ rows: [{ one: 1 }] }] });
  });
});
