/** A value bound to a statement: statements take their values as `?` parameters, never spliced in. */
export type SqlValue = string | number | null | Buffer;

/** What runs statements: the database itself, or one transaction of it. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Transaction extends Queryable {
  /**
   * Holds `key` until the transaction ends: another transaction that asks for
   * the same key, in this process or another one on the same database, waits.
   */
  lock(key: string): Promise<void>;
  /** Takes the next `count` numbers of a sequence made by a migration; numbers of a rolled-back transaction are skipped, never reused. */
  next(sequence: string, count: number): Promise<number[]>;
  /** The last number a sequence handed out, 0 before the first. */
  current(sequence: string): Promise<number>;
}

/**
 * The platform's storage: one interface, two engines. SQLite (one file in the
 * data directory) is the embedded default; PostgreSQL lets several platform
 * processes share one database. Statements are written once, in the SQL both
 * engines speak (`INSERT ... ON CONFLICT`, `RETURNING`, `?` parameters).
 */
export interface PlatformDatabase extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /** Where the data lives, for messages: a file, or the server without its password. */
  readonly location: string;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled
   * back when it throws. On PostgreSQL a transaction that lost a deadlock is
   * run again, so `work` changes nothing outside the database.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A migration: one text of statements for both engines, or one per engine
 * where they differ. Column types are written as SQLite names them; on
 * PostgreSQL `INTEGER` reads as `BIGINT` (times and counts in milliseconds
 * outgrow 32 bits) and `BLOB` as `BYTEA`.
 */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

const forPostgres = (sql: string) => sql.replace(/\bINTEGER\b/g, 'BIGINT').replace(/\bBLOB\b/g, 'BYTEA');

function migrationText(migration: Migration, engine: PlatformDatabase['engine']): string {
  if (typeof migration !== 'string') return migration[engine];
  return engine === 'postgres' ? forPostgres(migration) : migration;
}

/**
 * Brings the tables of `owner` to the newest of its migrations, in one
 * transaction that holds the schema's lock: several platform processes
 * starting at once on one database migrate it once. A database newer than
 * the code is refused rather than used.
 */
export async function migrate(db: PlatformDatabase, owner: string, migrations: readonly Migration[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('schema');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_versions (owner TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)');
    const stored = (await tx.get<{ version: number }>('SELECT version FROM schema_versions WHERE owner = ?', [owner]))?.version ?? 0;
    if (stored > migrations.length) throw new Error(`the tables of ${owner} in ${db.location} are at version ${stored}, newer than this platform knows (${migrations.length})`);
    for (const migration of migrations.slice(stored)) await tx.run(migrationText(migration, db.engine));
    if (stored < migrations.length) await tx.run('INSERT INTO schema_versions (owner, version) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET version = excluded.version', [owner, migrations.length]);
  });
}

/** The platform's database cannot be opened: the message names it (never its password) and says why. */
export class DatabaseUnavailableError extends Error {}

/** Whether a `--database` value names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);
