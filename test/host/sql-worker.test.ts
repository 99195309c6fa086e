import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostFixture, type HostFixture } from './helpers';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';

/** The file as SQLite finds it after the host: its integrity and the rows of t. */
function fileContents(dataDir: string) {
  const db = new Database(join(dataDir, 'databases', 'apps', 'app', 'users', '%', 'notes.sqlite'), { readonly: true });
  try {
    return { integrity: db.pragma('integrity_check', { simple: true }), rows: db.prepare('SELECT k FROM t ORDER BY k').pluck().all() };
  } finally {
    db.close();
  }
}

describe('page statements off the host event loop', () => {
  it('interrupts a statement past the time limit with code 7, rolls its transaction back, and runs the next one', async () => {
    fixture = hostFixture({ statementTimeoutMs: 300 });
    const db = openTestDatabase(fixture.open());
    await runTransaction(db, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);

    const timedOut = await runTransaction(db, [['INSERT INTO t VALUES (2)'], [ENDLESS], ['INSERT INTO t VALUES (3)']], { goOn: true });
    const failure = { code: 7, message: expect.stringMatching(/ran longer than 300 ms.*rolled back/) };
    // Even a page that ignores the failure cannot go on with a transaction that is gone.
    expect(timedOut.statementErrors).toEqual([failure, { code: 1, message: expect.stringMatching(/rolled back/) }]);
    expect(timedOut.transaction).toEqual(failure);

    const next = await runTransaction(db, [['INSERT INTO t VALUES (4)'], ['SELECT k FROM t ORDER BY k']]);
    expect([next.transaction, next.results[1].rows]).toEqual(['committed', [{ k: 1 }, { k: 4 }]]);
    await fixture.host.close();
    expect(fileContents(fixture.dataDir)).toEqual({ integrity: 'ok', rows: [1, 4] });
  });

  it('answers other web views while a statement runs, and closes at once, rolling it back', async () => {
    fixture = hostFixture();
    const stuck = openTestDatabase(fixture.open());
    await runTransaction(stuck, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);
    let stuckOutcome: unknown = 'running';
    void runTransaction(stuck, [['INSERT INTO t VALUES (2)'], [ENDLESS]]).then((outcome) => (stuckOutcome = outcome));

    // The same file waits for the lock; another file is answered while the statement runs.
    let waitingOutcome: unknown = 'waiting';
    void runTransaction(openTestDatabase(fixture.open()), [['SELECT k FROM t']]).then((outcome) => (waitingOutcome = outcome));
    const other = await runTransaction(openTestDatabase(fixture.open(), 'other'), [['CREATE TABLE o (v)'], ['INSERT INTO o VALUES (1)'], ['SELECT v FROM o']]);
    expect([other.transaction, other.results[2].rows]).toEqual(['committed', [{ v: 1 }]]);
    expect([stuckOutcome, waitingOutcome]).toEqual(['running', 'waiting']);

    const started = performance.now();
    await fixture.host.close();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(fileContents(fixture.dataDir)).toEqual({ integrity: 'ok', rows: [1] });
  });
});
