import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../host/faults/seeded-random';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { shortLivedView } from './raw-socket';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  await fixture?.dispose();
});

describe('a burst of short-lived web views on one database', () => {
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
});
