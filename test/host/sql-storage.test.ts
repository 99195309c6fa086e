/*
 * Runs page databases on a host fixture and checks what a page gets back: rows, error codes,
 * commit or rollback, version checks and the files on disk. Each test makes its own fixture, opens
 * a database with openTestDatabase and sends lists of statements through runTransaction, which
 * returns results, statement errors and the end of the transaction in one outcome. Several tests
 * commit a table first and read it again in a later transaction, because only that shows what
 * survived. The shared `fixture` variable lets afterEach dispose what the test made.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
// The optional chaining matters when the first test fails before it has assigned a fixture.
afterEach(() => fixture?.dispose());

describe('SQL databases on the development host', () => {
  it('runs statements with JSON arguments and answers result sets', async () => {
    fixture = hostFixture();
    const db = openTestDatabase(fixture.open());
    const outcome = await runTransaction(db, [
      ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT, done INTEGER)'],
      ['INSERT INTO notes (text, done) VALUES (?, ?)', ['milk (2)', true]],
      ['INSERT INTO notes (text, done) VALUES (?, ?)', ['bread', null]],
      ['UPDATE notes SET done = 0 WHERE done IS NULL'],
      ['SELECT id, text, done FROM notes ORDER BY id'],
    ]);
    expect(outcome.transaction).toBe('committed');
    // Reading insertId throws for a statement that inserted nothing, and runTransaction stores the
    // text of that error in its place. The UPDATE counts one row because only 'bread' had a null
    // `done`.
    expect(outcome.results.map((result) => [result.rowsAffected, result.insertId])).toEqual([
      [0, 'INVALID_ACCESS_ERR'],
      [1, 1],
      [1, 2],
      [1, 'INVALID_ACCESS_ERR'],
      [0, 'INVALID_ACCESS_ERR'],
    ]);
    // The bound `true` comes back as 1, since SQLite has no boolean type; the 0 comes from the
    // UPDATE.
    expect(outcome.results[4].rows).toEqual([
      { id: 1, text: 'milk (2)', done: 1 },
      { id: 2, text: 'bread', done: 0 },
    ]);
  });

  // Each row gives a label, the statement, whether the transaction is read-only, the expected
  // error code and a pattern for the message. Only the constraint violation has code 6; the other
  // cases share 5.
  it.each([
    ['a syntax error', 'SELEKT 1', false, 5, /syntax error/],
    ['an unknown table', 'SELECT * FROM missing', false, 5, /no such table: missing/],
    ['too few arguments', 'INSERT INTO t (k) VALUES (?)', false, 5, /parameter/i],
    ['a constraint violation', 'INSERT INTO t (k) VALUES (1)', false, 6, /UNIQUE constraint failed: t\.k/],
    ['a write in a read-only transaction', 'DELETE FROM t', true, 5, /not authorized/],
    ['transaction control', 'COMMIT', false, 5, /not authorized/],
    ['attaching another file', "ATTACH DATABASE '/tmp/elsewhere.db' AS other", false, 5, /not authorized/],
    ['writing a copy elsewhere', "VACUUM INTO '/tmp/copy.db'", false, 5, /not authorized/],
    ['a pragma behind EXPLAIN, which SQLite applies while preparing', 'EXPLAIN /* plan */ QUERY PLAN PRAGMA query_only = ON', false, 5, /not authorized/],
  ] as [string, string, boolean, number, RegExp][])('reports %s with its Web SQL code and SQLite message, and rolls back', async (_, sql, readOnly, code, message) => {
    fixture = hostFixture();
    const db = openTestDatabase(fixture.open());
    await runTransaction(db, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);
    // A writable transaction first inserts row 2, so that there is a change to roll back. In a
    // read-only one that insert would itself be refused and hide the statement under test.
    const statements: [string][] = readOnly ? [[sql]] : [['INSERT INTO t VALUES (2)'], [sql]];
    const outcome = await runTransaction(db, statements, { readOnly });
    expect(outcome.statementErrors).toEqual([{ code, message: expect.stringMatching(message) }]);
    // The transaction ends with the code and message of the statement that failed, not with a
    // general error.
    expect(outcome.transaction).toEqual({ code, message: expect.stringMatching(message) });
    // Row 2 must be gone and row 1 still there. The DELETE matches no row but is still a write, so
    // it would fail if the case before had left the connection read-only.
    const after = await runTransaction(db, [['SELECT k FROM t'], ['DELETE FROM t WHERE k = 0']]);
    expect([after.transaction, after.results[0].rows]).toEqual(['committed', [{ k: 1 }]]);
  });

  it('reads a double-quoted word as a column where there is one and as a text where there is none', async () => {
    fixture = hostFixture();
    const db = openTestDatabase(fixture.open());
    const outcome = await runTransaction(db, [
      ['CREATE TABLE docs (id INTEGER, title TEXT DEFAULT "untitled", kind TEXT CHECK (kind != "banned"))'],
      ['CREATE INDEX drafts ON docs (id) WHERE kind = "draft"'],
      ['INSERT INTO docs (id, title, kind) VALUES (1, "doc1", "draft")'],
      ["INSERT INTO docs (id, kind) VALUES (2, \"it's \"\"quoted\"\"\")"],
      ['INSERT INTO docs (id, title, kind) VALUES (3, \'"title"\', /* "kind" */ "title")'],
      ['SELECT "id", "title", kind = "draft" AS "is draft", "nothing" AS "nothing" FROM docs WHERE "title" != "absent" ORDER BY "id"'],
    ]);
    expect([outcome.statementErrors, outcome.transaction]).toEqual([[], 'committed']);
    // Row 2 takes its title from the double-quoted default. Row 3 keeps the quotes inside its
    // single-quoted title, while its kind is the plain text title, so "is draft" is 0.
    expect(outcome.results[5].rows).toEqual([
      { id: 1, title: 'doc1', 'is draft': 1, nothing: 'nothing' },
      { id: 2, title: 'untitled', 'is draft': 0, nothing: 'nothing' },
      { id: 3, title: '"title"', 'is draft': 0, nothing: 'nothing' },
    ]);
    // With `goOn` the second statement still runs after the CHECK failure. A name qualified with
    // its table can only be a column, so docs."missing" is an error and does not fall back to
    // text.
    const refused = await runTransaction(db, [['INSERT INTO docs (id, kind) VALUES (4, "banned")'], ['SELECT docs."missing" FROM docs']], { goOn: true });
    expect(refused.statementErrors).toEqual([
      { code: 6, message: expect.stringMatching(/CHECK constraint failed/) },
      { code: 5, message: 'no such column: docs.missing' },
    ]);
  });

  it('commits after a failure the page chose to ignore, but never after SQLite rolled the transaction back', async () => {
    fixture = hostFixture();
    const db = openTestDatabase(fixture.open());
    await runTransaction(db, [['CREATE TABLE t (k INTEGER PRIMARY KEY)'], ['INSERT INTO t VALUES (1)']]);
    const ignored = await runTransaction(db, [['INSERT INTO t VALUES (1)'], ['INSERT INTO t VALUES (2)']], { goOn: true });
    expect([ignored.statementErrors.length, ignored.transaction]).toEqual([1, 'committed']);

    // INSERT OR ROLLBACK makes SQLite end the whole transaction on the duplicate key 1, taking row
    // 3 with it. The next insert must fail with code 1, or row 4 would be stored outside a
    // transaction.
    const aborted = await runTransaction(db, [['INSERT INTO t VALUES (3)'], ['INSERT OR ROLLBACK INTO t VALUES (1)'], ['INSERT INTO t VALUES (4)']], { goOn: true });
    expect(aborted.statementErrors.map((error) => error.code)).toEqual([6, 1]);
    // The transaction reports the first failure, 6, and not the later 1.
    expect(aborted.transaction).toMatchObject({ code: 6 });
    expect((await runTransaction(db, [['SELECT k FROM t ORDER BY k']])).results[0].rows).toEqual([{ k: 1 }, { k: 2 }]);
  });

  it('checks the version text: opening, statements and changeVersion', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const db = openTestDatabase(view);
    await runTransaction(db, [['CREATE TABLE t (k)']]);
    // The error callback resolves too, so a failed change shows up in the assertion below instead
    // of leaving the test to time out.
    const changed = await new Promise((resolve) => db.changeVersion('1.0', '2.0', (tx: any) => tx.executeSql('INSERT INTO t VALUES (1)'), (error: unknown) => resolve(error), () => resolve('changed')));
    expect([changed, db.version]).toEqual(['changed', '2.0']);
    // The database is at 2.0 by now, so the expected old version 1.0 no longer matches and the
    // change ends with code 2.
    const stale = await new Promise<any>((resolve) => db.changeVersion('1.0', '3.0', () => {}, (error: unknown) => resolve(error), () => resolve('changed')));
    expect(stale.code).toBe(2);

    // A second page that still expects 1.0 cannot open it; one that asks for any version can.
    const other = fixture.open();
    other.page.openDatabase('notes', '1.0', 'Notes', 1024);
    await waitFor(() => other.lines('error').some((line) => line.includes('INVALID_STATE_ERR')), 'the refused open');
    const anyVersion = other.page.openDatabase('notes', '', 'Notes', 1024);
    // The one row was inserted inside the first changeVersion, so it was committed together with
    // version 2.0.
    expect((await runTransaction(anyVersion, [['SELECT count(*) AS n FROM t']])).results[0].rows).toEqual([{ n: 1 }]);
    // Once another page changed the version, the first page's statements carry a stale one and are refused.
    await new Promise<void>((resolve) => anyVersion.changeVersion('2.0', '3.0', () => {}, () => resolve(), () => resolve()));
    const outdated = await runTransaction(db, [['SELECT 1']]);
    // '3.0' is the version now stored; '2.0' is what `db` still holds from its own change.
    expect(outdated.statementErrors).toEqual([{ code: 2, message: "the database version is '3.0', not '2.0'" }]);
  });

  it('keeps one file per name and sharing scope, owner-only', async () => {
    fixture = hostFixture({ appId: 'shop' });
    const view = fixture.open();
    await viaCallbacks((cb) => view.quarvel.AccountManager.addAccount('ann', 'pw', cb));
    await viaCallbacks((cb) => view.quarvel.AccountManager.openAccount('ann', 'pw', cb));
    // One transaction per sharing value, so that each scope gets its file before the paths are
    // checked.
    for (const sharing of [0, 1, 2, 3]) await runTransaction(openTestDatabase(view, 'my db/..', sharing), [['CREATE TABLE t (k)']]);
    const dir = join(fixture.dataDir, 'databases');
    // The name is percent-encoded, dots included: 'my db/..' becomes my%20db%2F%2E%2E, a single
    // file name that cannot climb out of its scope directory.
    const files = ['apps/shop/users/ann', 'users/ann', 'apps/shop', 'shared'].map((scope) => join(dir, scope, 'my%20db%2F%2E%2E.sqlite'));
    // The mask drops the file type bits and leaves the permissions. Files need 0o600, directories
    // 0o700, because entering a directory takes the execute bit.
    for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(fixture.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'users/ann')).mode & 0o777).toBe(0o700);
  });
});
