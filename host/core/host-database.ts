import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { openSqliteFile } from './sqlite-file';

const schema = [
  `CREATE TABLE IF NOT EXISTS accounts (
     identifier TEXT PRIMARY KEY NOT NULL,
     password_hash TEXT,
     created_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS account_fields (
     identifier TEXT NOT NULL REFERENCES accounts(identifier) ON DELETE CASCADE,
     scope TEXT NOT NULL CHECK (scope IN ('private', 'public')),
     key TEXT NOT NULL,
     value TEXT,
     PRIMARY KEY (identifier, scope, key))`,
  `CREATE TABLE IF NOT EXISTS database_versions (
     file TEXT PRIMARY KEY NOT NULL,
     version TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS client_store_settings (
     identifier TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (identifier, key))`,
];

/** The host's own database: accounts, their fields, SQL database versions and client store settings. */
export function openHostDatabase(dataDir: string): Database {
  const { db } = openSqliteFile(join(dataDir, 'host.sqlite'));
  db.pragma('foreign_keys = ON');
  for (const statement of schema) db.exec(statement);
  return db;
}
