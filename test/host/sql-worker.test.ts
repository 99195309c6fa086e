/*
 * Checks that a long statement blocks neither the host nor other databases, and that a timeout, a
 * close or a killed process leaves the file whole with the open transaction undone. The first
 * group uses the in-process fixture; the second starts a served host and speaks the bridge
 * protocol over a WebSocket, so that real processes can be signalled. Both use ENDLESS as the
 * statement that does not finish, and fileContents opens the database directly once the host has
 * let go of it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { serialize } from '../../src/bridge/codec';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { serve, type ServedHost } from './serve';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

/**
 * Nothing bounds the recursion: x runs 1, 2, 3 and on, and count(*) has to see the last row before
 * it can give its single one. The statement therefore ends only when it is interrupted.
 */
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';

/** The file as SQLite finds it after the host: its integrity and the rows of t. */
function fileContents(dataDir: string) {
  // The path is fixed to the app `app`, the user directory `%` and the name notes, so this helper
  // fits only databases stored there. Opening read-only keeps the check from creating or changing
  // the file.
  const db = new Database(join(dataDir, 'databases', 'apps', 'app', 'users', '%', 'notes.sqlite'), { readonly: true });
  try {
    return { integrity: db.pragma('integrity_check', { simple: true }), rows: db.prepare('SELECT k FROM t ORDER BY k').pluck().all() };
  } finally {
    // Closes the file also when `prepare` throws, as it does in the last test, where t is missing.
    db.close();
  }
}

describe('page statements off the host event loop', () => {
  it('interrupts a statement past the time limit with code 7, rolls its transaction back, and runs the next one', async () => {
    fixture = hostFixture({ statementTimeoutMs: 300 });
    const db = openTestDatabase(fixture.open());
    await runTransaction(db, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);

    // `goOn` keeps the page from asking for a rollback, so the third statement is really tried
    // after the timeout.
    const timedOut = await runTransaction(db, [['INSERT INTO t VALUES (2)'], [ENDLESS], ['INSERT INTO t VALUES (3)']], { goOn: true });
    const failure = { code: 7, message: expect.stringMatching(/ran longer than 300 ms.*rolled back/) };
    // Even a page that ignores the failure cannot go on with a transaction that is gone.
    expect(timedOut.statementErrors).toEqual([failure, { code: 1, message: expect.stringMatching(/rolled back/) }]);
    // The timeout stays the reason the transaction failed; the later code 1 does not replace it.
    expect(timedOut.transaction).toEqual(failure);

    const next = await runTransaction(db, [['INSERT INTO t VALUES (4)'], ['SELECT k FROM t ORDER BY k']]);
    // Row 2 was rolled back and row 3 never ran, so only 1 and the new 4 remain.
    expect([next.transaction, next.results[1].rows]).toEqual(['committed', [{ k: 1 }, { k: 4 }]]);
    await fixture.host.close();
    expect(fileContents(fixture.dataDir)).toEqual({ integrity: 'ok', rows: [1, 4] });
  });

  it('answers other web views while a statement runs, and closes at once, rolling it back', async () => {
    fixture = hostFixture();
    const stuck = openTestDatabase(fixture.open());
    await runTransaction(stuck, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);
    let stuckOutcome: unknown = 'running';
    // Not awaited, because it cannot settle while ENDLESS runs; `stuckOutcome` changes only when
    // it does.
    void runTransaction(stuck, [['INSERT INTO t VALUES (2)'], [ENDLESS]]).then((outcome) => (stuckOutcome = outcome));

    // The same file waits for the lock; another file is answered while the statement runs.
    let waitingOutcome: unknown = 'waiting';
    void runTransaction(openTestDatabase(fixture.open()), [['SELECT k FROM t']]).then((outcome) => (waitingOutcome = outcome));
    const other = await runTransaction(openTestDatabase(fixture.open(), 'other'), [['CREATE TABLE o (v)'], ['INSERT INTO o VALUES (1)'], ['SELECT v FROM o']]);
    expect([other.transaction, other.results[2].rows]).toEqual(['committed', [{ v: 1 }]]);
    // Both are still pending after the other database has answered, which proves that it did not
    // have to wait for them.
    expect([stuckOutcome, waitingOutcome]).toEqual(['running', 'waiting']);

    const started = performance.now();
    await fixture.host.close();
    expect(performance.now() - started).toBeLessThan(1000);
    // Row 2 belonged to the interrupted transaction, so closing the host must have undone it.
    expect(fileContents(fixture.dataDir)).toEqual({ integrity: 'ok', rows: [1] });
  });
});

/** Processes whose command line names `text`. */
function processesNaming(text: string): string[] {
  // Needs Linux, where the numeric entries of /proc are process ids.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process may end between the listing and this read, which then throws; it counts as not
      // matching.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    });
}

/** A served host on a fresh directory, a WebSocket to it, and SQLStorage calls of database 1 that resolve with their answer texts. */
async function withServedDatabase(run: (tools: { root: string; served: ServedHost; call: (callbackId: number, method: string, payload: unknown[]) => Promise<string> }) => Promise<void>) {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-slow-'));
  try {
    mkdirSync(join(root, 'app'));
    const served = await serve([join(root, 'app'), '--data-dir', join(root, 'data')]);
    // Turns http into ws and appends the bridge path, so the URL has to end in a slash. The origin
    // is sent without that slash, as browsers send it.
    const socket = new WebSocket(served.url.replace('http', 'ws') + '__quarvel/bridge', { origin: served.url.replace(/\/$/, '') });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const call = (callbackId: number, method: string, payload: unknown[]) => {
      // Listens before sending, so the answer cannot be missed. It takes the next message whatever
      // its callback id, so calls must be made one at a time; the tests match the id at the start
      // of the answer.
      const answered = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
      socket.send(serialize({ plugin: 'SQLStorage', method, callbackId, payload: payload as never }));
      return answered;
    };
    expect(await call(1, 'openDatabase', [1, 'notes', '1.0', 'Notes', 1024, false, false])).toMatch(/^1;onSuccess;/);
    try {
      await run({ root, served, call });
    } finally {
      // `signalCode` is set after SIGKILL, and then there is nothing to stop. It stays null when
      // the process exits by itself, so stop() also runs after the SIGINT case.
      if (served.process.signalCode === null) await served.stop();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The leading 1 is the database opened in withServedDatabase and '1.0' the version it was opened
 * with.
 */
const statement = (transaction: number, sql: string) => [1, transaction, sql, null, false, '1.0'];

describe('the served host and its statement processes', () => {
  it('fails the rest of a transaction whose statement process ended, instead of running it without a transaction', () =>
    withServedDatabase(async ({ root, call }) => {
      await call(2, 'beginTransaction', [1, 1]);
      expect(await call(3, 'executeSql', statement(1, 'CREATE TABLE t (k INTEGER PRIMARY KEY)'))).toMatch(/^3;onSuccess;/);
      expect(await call(4, 'endTransaction', [1, 1, true])).toMatch(/^4;onSuccess;/);
      await call(5, 'beginTransaction', [1, 2]);
      expect(await call(6, 'executeSql', statement(2, 'INSERT INTO t VALUES (1)'))).toMatch(/^6;onSuccess;/);
      const files = join(root, 'data', 'databases');
      // Only command lines that name the databases directory match. The host was started with its
      // parent directory, so it survives and can answer the calls below.
      for (const pid of processesNaming(files)) process.kill(Number(pid), 'SIGKILL');
      await waitFor(() => processesNaming(files).length === 0, 'the statement process to end');
      // Let the host see it go before the next statement arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await call(7, 'executeSql', statement(2, 'INSERT INTO t VALUES (2)'))).toMatch(/^7;onFailure;F\{code:n1,.*the transaction was rolled back/);
      expect(await call(8, 'endTransaction', [1, 2, true])).toMatch(/^8;onFailure;F\{code:n1,/);
      await call(9, 'beginTransaction', [1, 3]);
      // No rows: the insert of transaction 2 was lost with its process, while the table from
      // transaction 1 stayed and a new transaction works again.
      expect(await call(10, 'executeSql', statement(3, 'SELECT k FROM t'))).toMatch(/^10;onSuccess;F\{rows:\[\],/);
    }));

  it.each([
    ['stops within a second on Ctrl-C', 'SIGINT'],
    ['takes its statement process along when killed', 'SIGKILL'],
  ] as const)('%s, leaving no process behind and the file intact', (_, signal) =>
    withServedDatabase(async ({ root, served, call }) => {
      await call(2, 'beginTransaction', [1, 1]);
      expect(await call(3, 'executeSql', statement(1, 'CREATE TABLE t (k INTEGER PRIMARY KEY)'))).toMatch(/^3;onSuccess;/);
      // Not awaited, since no answer is expected; the pause below gives the statement time to
      // start before the signal.
      void call(4, 'executeSql', statement(1, ENDLESS));
      await new Promise((resolve) => setTimeout(resolve, 200));

      const started = performance.now();
      // An exit reports either a code or a signal name, the other being null, so this resolves to
      // 0 or to 'SIGKILL'.
      const exited = new Promise((resolve) => served.process.once('exit', (code, killedBy) => resolve(code ?? killedBy)));
      served.process.kill(signal);
      expect(await exited).toBe(signal === 'SIGINT' ? 0 : 'SIGKILL');
      expect(performance.now() - started).toBeLessThan(1000);
      // Searches for the whole test directory, so a host left running would be found as well.
      await waitFor(() => processesNaming(root).length === 0, 'the statement process to end');
      // The table was never committed.
      expect(() => fileContents(join(root, 'data'))).toThrow(/no such table: t/);
    }));
});
