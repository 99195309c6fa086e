import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { openSqliteFile } from './sqlite-file';

/** The host's own database, `host.sqlite`: the tables of the host's services, each owner's with its schema version. */
export function openHostDatabase(dataDir: string): Database {
  const { db } = openSqliteFile(join(dataDir, 'host.sqlite'));
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (owner TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)');
  return db;
}

/**
 * Brings the tables of `owner` to the newest of its migrations: the version
 * kept for the owner counts the migrations already run, and the missing ones
 * run in order, together with the new version, in one transaction. A database
 * newer than the host's code is refused rather than used.
 */
export function migrate(db: Database, owner: string, migrations: readonly string[]): void {
  db.transaction(() => {
    const stored = (db.prepare('SELECT version FROM schema_versions WHERE owner = ?').pluck().get(owner) as number | undefined) ?? 0;
    if (stored > migrations.length) throw new Error(`the tables of ${owner} in host.sqlite are at version ${stored}, newer than this host knows (${migrations.length})`);
    for (const migration of migrations.slice(stored)) db.exec(migration);
    if (stored < migrations.length) {
      db.prepare('INSERT INTO schema_versions (owner, version) VALUES (?, ?) ON CONFLICT(owner) DO UPDATE SET version = excluded.version').run(owner, migrations.length);
    }
  })();
}
