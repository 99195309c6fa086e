import { join } from 'node:path';
import type { Database, Statement } from 'better-sqlite3';
import { ownerOnlyDirectory } from '../core/data-dir';
import { openSqliteFile } from '../core/sqlite-file';
import type { PlatformDatabase, Queryable, SqlValue, Transaction } from './database';

/** The sequences migrations make on SQLite: one row each in this table. */
const SQLITE_SEQUENCES = 'CREATE TABLE IF NOT EXISTS sequences (name TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)';

/** Prepared statements kept by their text; the texts come from the code, so they are few. */
const CACHED = 500;

function statements(db: Database): Queryable {
  const params = (values: readonly SqlValue[] | undefined) => (values ?? []) as SqlValue[];
  const cache = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= CACHED) cache.clear();
      cache.set(sql, (statement = db.prepare(sql)));
    }
    return statement;
  };
  return {
    all: async <T>(sql: string, values?: readonly SqlValue[]) => prepared(sql).all(...params(values)) as T[],
    get: async <T>(sql: string, values?: readonly SqlValue[]) => prepared(sql).get(...params(values)) as T | undefined,
    run: async (sql: string, values?: readonly SqlValue[]) => {
      // A migration holds several statements and binds nothing.
      if (values === undefined && sql.trim().replace(/;$/, '').includes(';')) {
        db.exec(sql);
        return 0;
      }
      const statement = prepared(sql);
      if (statement.reader) return statement.all(...params(values)).length;
      return statement.run(...params(values)).changes;
    },
  };
}

/**
 * The embedded engine: `platform.sqlite` in the data directory, one
 * connection. Statements run one at a time; a transaction holds the
 * connection from its start to its end, so requests that interleave while it
 * waits run after it, never inside it. One process owns the file.
 */
export function openSqlite(dataDir: string): PlatformDatabase {
  ownerOnlyDirectory(dataDir);
  const file = join(dataDir, 'platform.sqlite');
  const { db } = openSqliteFile(file);
  db.exec(SQLITE_SEQUENCES);
  const direct = statements(db);
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const transaction: Transaction = {
    ...direct,
    // One connection runs one transaction at a time: every lock is held already.
    lock: async () => undefined,
    async next(sequence, count) {
      const taken = await direct.get<{ value: number }>('UPDATE sequences SET value = value + ? WHERE name = ? RETURNING value', [count, sequence]);
      // As on PostgreSQL, a sequence no migration made is refused rather than made here.
      if (!taken) throw new Error(`there is no sequence ${sequence}: a migration makes it`);
      return Array.from({ length: count }, (_, i) => taken.value - count + 1 + i);
    },
    current: async (sequence) => (await direct.get<{ value: number }>('SELECT value FROM sequences WHERE name = ?', [sequence]))?.value ?? 0,
  };
  return {
    engine: 'sqlite',
    location: file,
    all: (sql, values) => exclusive(() => direct.all(sql, values)),
    get: (sql, values) => exclusive(() => direct.get(sql, values)),
    run: (sql, values) => exclusive(() => direct.run(sql, values)),
    transaction: (work) =>
      exclusive(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(transaction);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () => exclusive(async () => void db.close()),
  };
}
