/*
 * Checks when the host closes database files that are no longer in use, by counting the open file
 * descriptors of the test's own process. Idle time runs on a manual clock, while opening and
 * closing take real time, so the tests step the clock and then poll the count. Counts are compared
 * with one taken earlier in the same test, because the process holds other descriptors too.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../host/core/clock';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { holdTransaction, openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

/**
 * Reads Linux's /proc, so these tests need that platform.
 */
const openHandles = () => readdirSync('/proc/self/fd').length;
const IDLE_MS = 5000;

describe('database files no web view uses', () => {
  it('closes the files of a gone web view after the idle time, and opens them again on the next use', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock, databaseIdleCloseMs: IDLE_MS });
    const before = openHandles();
    const view = fixture.open();
    const databases = Array.from({ length: 100 }, (_, i) => openTestDatabase(view, `db-${i}`));
    // Statements run in a process per file: a few, to see those end too.
    for (const db of databases.slice(0, 3)) await runTransaction(db, [['CREATE TABLE t (k TEXT)'], ["INSERT INTO t VALUES ('kept')"]]);
    await waitFor(() => openHandles() >= before + 100, 'the hundred files to open');

    // Files in use stay open however long they are idle.
    clock.advance(IDLE_MS * 2);
    // Real time has to pass here: a wrongly triggered close would need a moment to show in the
    // descriptor count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openHandles()).toBeGreaterThanOrEqual(before + 100);

    view.close();
    // Steps to 4999 of the 5000 ms and then one more, to pin the exact moment at which the files
    // may close.
    clock.advance(IDLE_MS - 1);
    expect(openHandles()).toBeGreaterThanOrEqual(before + 100);
    clock.advance(1);
    await waitFor(() => openHandles() <= before, 'the handles to come back');

    const again = fixture.open();
    const outcome = await runTransaction(openTestDatabase(again, 'db-1'), [['SELECT k FROM t']]);
    expect(outcome).toMatchObject({ transaction: 'committed', results: [{ rows: [{ k: 'kept' }] }] });
  });

  it('keeps a file open while a transaction holds it, then closes it an idle time after it ends', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock, databaseIdleCloseMs: IDLE_MS });
    const [holder, waiter] = [fixture.open(), fixture.open()];
    await runTransaction(openTestDatabase(holder, 'shared'), [['CREATE TABLE t (k TEXT)']]);
    // Taken with the shared file already open, which is why the last check asks for fewer handles
    // than this, not the same number.
    const before = openHandles();
    await holdTransaction(holder, 'shared', "INSERT INTO t VALUES ('first')");
    const waiting = runTransaction(openTestDatabase(waiter, 'shared'), [["INSERT INTO t VALUES ('second')"], ['SELECT k FROM t']]);
    // The holder goes mid-transaction; the waiter goes on, in order, on the file still open.
    holder.close();
    clock.advance(IDLE_MS);
    // Index 1 is the SELECT. It sees 'second' alone, since the holder's uncommitted 'first' was
    // rolled back before the waiter's insert ran.
    expect((await waiting).results[1].rows).toEqual([{ k: 'second' }]);
    waiter.close();
    clock.advance(IDLE_MS);
    await waitFor(() => openHandles() < before, 'the file to close');
  });
});
