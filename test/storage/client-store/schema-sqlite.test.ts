// The client store schema run on a real SQLite database, through the same
// routine and error-callback rules the page uses over the bridge.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CLIENT_STORE_SCHEMA, runClientStoreSchema, type SchemaTransaction } from '../../../src/bridge/contract/client-store-schema';

type Db = Database.Database;

/**
 * What one run came to. A run that rolled back has `committed` false and may still hold entries in
 * both lists, since these live outside the database.
 */
interface RunOutcome {
  committed: boolean;
  /**
   * Positions in CLIENT_STORE_SCHEMA counted from 1, so its first entry is statement 1.
   */
  failedStatements: number[];
  reported: unknown[];
}

/**
 * Runs the schema routine in one transaction the way the SQL storage does:
 * queued statements one after another; an error callback returning true rolls
 * back and ends the transaction.
 */
function runSchema(db: Db): RunOutcome {
  // `executeSql` only queues, so no statement runs before the routine has returned. The loop below
  // tests the length anew each turn, so a statement queued from an error callback would still run,
  // in its order.
  const queue: Array<{ sql: string; onError: (tx: SchemaTransaction, error: unknown) => boolean }> = [];
  // Arguments and the success callback are dropped: the routine can be run here only as long as it
  // relies on neither.
  const tx: SchemaTransaction = { executeSql: (sql, _args, _ok, onError) => void queue.push({ sql, onError }) };
  const outcome: RunOutcome = { committed: false, failedStatements: [], reported: [] };
  // SQLite includes the creation of tables and indexes in a transaction, so the ROLLBACK below
  // also takes back tables made by earlier statements.
  db.exec('BEGIN');
  runClientStoreSchema(tx, (error) => outcome.reported.push(error));
  while (queue.length) {
    const { sql, onError } = queue.shift()!;
    try {
      db.exec(sql);
    } catch (error) {
      // The statement is found again by its SQL text. With two equal texts the first would be
      // named, and a text outside the schema would give 0 (-1 + 1).
      outcome.failedStatements.push(CLIENT_STORE_SCHEMA.findIndex((statement) => statement.sql === sql) + 1);
      // The driver's error is turned into a plain object with a code and a message, which the last
      // test compares in full. When the callback returns false, the failed statement has left no
      // effect, the transaction is still open and the loop goes on.
      if (onError(tx, { code: 5, message: (error as Error).message })) {
        // Returning here drops whatever is still queued, so at most one failure can end a run.
        db.exec('ROLLBACK');
        return outcome;
      }
    }
  }
  db.exec('COMMIT');
  outcome.committed = true;
  return outcome;
}

/**
 * `defaultValue` is the text of the DEFAULT clause as SQLite reports it: the string 'NULL' where
 * the column says DEFAULT NULL, null where it has no such clause, and '0' rather than the number
 * 0.
 */
type Column = [name: string, type: string, notNull: boolean, defaultValue: string | null];
interface Index { name: string; unique: boolean; columns: string[] }
interface ForeignKey { columns: string[]; table: string; to: string[]; onUpdate: string; onDelete: string }
/**
 * `primaryKey` lists the columns in key order and is empty for a table without a key. The indexes
 * are ordered by name, so EXPECTED has to list them that way too.
 */
interface TableShape { columns: Column[]; primaryKey: string[]; autoincrement: boolean; indexes: Index[]; foreignKeys: ForeignKey[] }

/**
 * Spread first in each entry of EXPECTED, so that an entry's own `indexes`, `foreignKeys` or
 * `autoincrement` replaces these. The two empty arrays are shared between entries and must not be
 * changed.
 */
const plain = { autoincrement: false, indexes: [], foreignKeys: [] };
const cascading = { onUpdate: 'CASCADE', onDelete: 'CASCADE' };

/** The tables as the client store database must hold them once every statement has run. */
const EXPECTED: Record<string, TableShape> = {
  custom_tables_metadata: {
    ...plain,
    columns: [
      ['tableName', 'VARCHAR(100)', true, null],
      ['refreshTimestamp', 'BIGINT', false, 'NULL'],
      ['serverRefreshTimestamp', 'BIGINT', false, 'NULL'],
      ['ctip', 'TEXT', false, 'NULL'],
      ['serverCtip', 'TEXT', false, 'NULL'],
    ],
    primaryKey: ['tableName'],
  },
  schema_info: {
    ...plain,
    columns: [
      ['tablename', 'VARCHAR(100)', true, null],
      ['indices', 'TEXT', false, null],
      ['columns', 'TEXT', false, null],
      ['softflag', 'INTEGER', false, '0'],
    ],
    primaryKey: [],
  },
  offline_storage: {
    ...plain,
    columns: [
      ['type', 'VARCHAR(100)', true, null],
      ['handle', 'VARCHAR(200)', true, null],
      ['softflag', 'INTEGER', false, '0'],
      ['siip', 'TEXT', false, 'NULL'],
      ['content', 'TEXT', false, null],
    ],
    primaryKey: ['type', 'handle', 'softflag'],
    indexes: [
      { name: 'offline_storage_handle_softflag_index', unique: false, columns: ['type', 'softflag'] },
      { name: 'offline_storage_pk_index', unique: true, columns: ['type', 'handle', 'softflag'] },
    ],
  },
  synchronizationinfo: {
    ...plain,
    columns: [
      ['id', 'INTEGER', true, null],
      ['installationId', 'VARCHAR(32)', false, null],
      ['synchronizationId', 'VARCHAR(16)', false, null],
      ['synchronizationTimestamp', 'BIGINT', false, '0'],
      ['expectedItemNumber', 'INTEGER', false, '0'],
      ['currentItemNumber', 'INTEGER', false, '0'],
      ['currentReadBytes', 'INTEGER', false, '0'],
      ['currentHandle', 'TEXT', false, null],
      ['currentType', 'VARCHAR(20)', false, null],
      ['accessGroupVersionTimestamp', 'BIGINT', false, '0'],
      ['serverSynchronizationTimestamp', 'BIGINT', false, 'NULL'],
      ['currentCUDKey', 'TEXT', false, null],
      ['lastSyncType', 'INTEGER', false, '0'],
    ],
    primaryKey: ['id'],
  },
  queue: {
    ...plain,
    columns: [
      ['id', 'INTEGER', false, null],
      ['metadata', 'TEXT', false, null],
      ['data', 'TEXT', false, null],
      ['forwarded', 'INTEGER', true, '0'],
      ['isSilent', 'INTEGER', false, '0'],
      ['isLax', 'INTEGER', false, '0'],
      ['isNegligible', 'INTEGER', false, '0'],
    ],
    primaryKey: ['id'],
    autoincrement: true,
    indexes: [{ name: 'action_queue_pk_index', unique: true, columns: ['id', 'forwarded'] }],
  },
  offline_storage_referenced_files: {
    ...plain,
    columns: [
      ['offlineStorageType', 'VARCHAR(100)', true, null],
      ['offlineStorageHandle', 'VARCHAR(200)', true, null],
      ['offlineStorageSoftflag', 'INTEGER', false, '0'],
      ['fileReference', 'VARCHAR(128)', true, null],
    ],
    primaryKey: [],
    foreignKeys: [{
      columns: ['offlineStorageType', 'offlineStorageHandle', 'offlineStorageSoftflag'],
      table: 'offline_storage',
      to: ['type', 'handle', 'softflag'],
      ...cascading,
    }],
  },
  queue_referenced_data: {
    ...plain,
    columns: [
      ['queueId', 'INTEGER', true, null],
      ['fileReferenceId', 'VARCHAR(128)', true, null],
    ],
    primaryKey: [],
    foreignKeys: [{ columns: ['queueId'], table: 'queue', to: ['id'], ...cascading }],
  },
  uploads: {
    ...plain,
    columns: [
      ['fileReferenceId', 'VARCHAR(128)', true, null],
      ['fileTransferredBytes', 'INTEGER', true, '0'],
      ['fileTransferStartTime', 'BIGINT', true, '0'],
      ['fileTransferEndTime', 'BIGINT', true, '0'],
      ['status', 'VARCHAR(16)', true, null],
      ['details', 'TEXT', false, 'NULL'],
    ],
    primaryKey: ['fileReferenceId'],
    indexes: [{ name: 'uploads_table_index', unique: true, columns: ['fileReferenceId'] }],
  },
};

/** Reads what the database holds, in the shape of EXPECTED. */
function describeSchema(db: Db): Record<string, TableShape> {
  // The name filter leaves out SQLite's own tables, such as the `sqlite_sequence` it creates for
  // an AUTOINCREMENT key like that of `queue`. Views are left out by the type.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string; sql: string }>;
  const shapes: Record<string, TableShape> = {};
  for (const { name, sql } of tables) {
    const info = db.pragma(`table_info(${name})`) as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>;
    const indexList = db.pragma(`index_list(${name})`) as Array<{ name: string; unique: number; origin: string }>;
    const foreign = db.pragma(`foreign_key_list(${name})`) as Array<{ id: number; table: string; from: string; to: string; on_update: string; on_delete: string }>;
    const foreignKeys: ForeignKey[] = [];
    // SQLite gives one row per column, and the rows of one key share an id. The three columns of
    // `offline_storage_referenced_files` come as three rows with id 0 and are gathered into
    // `foreignKeys[0]`.
    for (const row of foreign) {
      const key = (foreignKeys[row.id] ??= { columns: [], table: row.table, to: [], onUpdate: row.on_update, onDelete: row.on_delete });
      key.columns.push(row.from);
      key.to.push(row.to);
    }
    // `pk` gives the key order, which may differ from the column order. `table_info` doesn't tell
    // whether a key is AUTOINCREMENT, so that is read from the CREATE TABLE text. Sorting the
    // indexes by name makes the result independent of the order in which SQLite lists them.
    shapes[name] = {
      columns: info.map((column): Column => [column.name, column.type, column.notnull === 1, column.dflt_value]),
      primaryKey: info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name),
      autoincrement: /AUTOINCREMENT/i.test(sql),
      // Only the indexes the statements name; the implicit ones of primary keys are covered by primaryKey.
      indexes: indexList
        .filter((index) => index.origin === 'c')
        .map((index) => ({
          name: index.name,
          unique: index.unique === 1,
          columns: (db.pragma(`index_info(${index.name})`) as Array<{ name: string }>).map((column) => column.name),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys,
    };
  }
  return shapes;
}

/**
 * The statements that add columns, by number: 12 to 14 the flags of `queue`, 15 and 16 the ctip
 * columns. They fail wherever their column already exists.
 */
const UPGRADING = [12, 13, 14, 15, 16];
const statementsNumbered = (numbers: number[]) => numbers.map((n) => CLIENT_STORE_SCHEMA[n - 1].sql);

describe('the client store schema on a real SQLite database', () => {
  it('builds every table, column, key and index on a new database', () => {
    const db = new Database(':memory:');
    // No failure at all means that the creating statements leave out the columns which 12 to 16
    // add. Were such a column put into its CREATE TABLE, its addition would fail here.
    expect(runSchema(db)).toEqual({ committed: true, failedStatements: [], reported: [] });
    expect(describeSchema(db)).toEqual(EXPECTED);
  });

  it('runs again on the same database: only the column additions fail, the data and schema stay as they were', () => {
    const db = new Database(':memory:');
    runSchema(db);
    db.prepare("INSERT INTO queue (metadata, data, isLax) VALUES ('{}', '[1]', 1)").run();
    db.prepare("INSERT INTO offline_storage (type, handle, content) VALUES ('t', 'h', 'c')").run();
    // Includes the SQL text of each table and index, so a changed definition would show as well as
    // an added or missing name.
    const masterBefore = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();

    // The five failures are neither reported nor a reason to roll back: the routine's error
    // callback returns false for them.
    expect(runSchema(db)).toEqual({ committed: true, failedStatements: UPGRADING, reported: [] });
    expect(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(masterBefore);
    // The insert named only `metadata`, `data` and `isLax`; the other flags come from their
    // defaults and the id from the key.
    expect(db.prepare('SELECT id, metadata, data, forwarded, isSilent, isLax, isNegligible FROM queue').all()).toEqual([
      { id: 1, metadata: '{}', data: '[1]', forwarded: 0, isSilent: 0, isLax: 1, isNegligible: 0 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM offline_storage').get()).toEqual({ n: 1 });
    expect(describeSchema(db)).toEqual(EXPECTED);
  });

  // Each case gives the statements the older database was made with, then those expected to fail
  // in the upgrade. With 1 to 11, 15 and 16 already run, 12 to 14 add the flags while 15 and 16
  // meet existing columns; with only 1 to 11 run, all five additions succeed.
  it.each([
    ['before the flag columns existed', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 15, 16], [15, 16]],
    ['before the flag and the ctip columns existed', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], []],
  ])('upgrades a database made %s, keeping its actions', (_made, olderStatements, expectedFailures) => {
    const db = new Database(':memory:');
    for (const sql of statementsNumbered(olderStatements)) db.exec(sql);
    // Makes sure the starting point really is an old one. Without this check the upgrade could
    // pass on a table that had the flags from the start.
    expect((db.pragma('table_info(queue)') as Array<{ name: string }>).map((column) => column.name)).toEqual(['id', 'metadata', 'data', 'forwarded']);
    // `forwarded` is 1, unlike its default 0, so a row rebuilt from defaults would be noticed.
    db.prepare("INSERT INTO queue (metadata, data, forwarded) VALUES ('{\"a\":1}', '{}', 1)").run();

    expect(runSchema(db)).toEqual({ committed: true, failedStatements: expectedFailures, reported: [] });
    expect(describeSchema(db)).toEqual(EXPECTED);
    // A row that was there before a column was added reads that column's default, hence the three
    // zeros.
    expect(db.prepare('SELECT * FROM queue').all()).toEqual([
      { id: 1, metadata: '{"a":1}', data: '{}', forwarded: 1, isSilent: 0, isLax: 0, isNegligible: 0 },
    ]);
  });

  it('reports the first failure of a creating statement once and rolls everything back', () => {
    const db = new Database(':memory:');
    // A view in place of the items table: statement 3 finds the name taken, and the index of statement 4 fails.
    db.exec('CREATE VIEW offline_storage AS SELECT 1 AS type');
    // Statement 3 isn't among the failures: an existing name, even a view's, lets it pass without
    // an error. The trouble shows only at statement 4.
    const outcome = runSchema(db);
    expect(outcome).toMatchObject({ committed: false, failedStatements: [4] });
    expect(outcome.reported).toEqual([{ code: 5, message: 'views may not be indexed' }]);
    // The view was created before the transaction began and survives the rollback, so the query
    // asks for tables only.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
  });
});
