import Database from 'better-sqlite3';
import { ownerOnlyFile } from './data-dir';

/** Opens (creating if needed) an SQLite file that only its owner can read. */
export function openSqliteFile(path: string): { db: Database.Database; created: boolean } {
  const { created } = ownerOnlyFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return { db, created };
}
