/*
 * Keeps small JSON values in a host database table, one row per account and key. The service built
 * at the end creates the table through its migrations and drops an account's rows when the account
 * store forgets that account.
 */
import type { Database } from 'better-sqlite3';
import { accountStore } from '../../auth/account-manager/account-store';
import { defineService } from '../../core/plugin';

const migrations = [
  `CREATE TABLE IF NOT EXISTS client_store_settings (
     identifier TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (identifier, key))`,
];

/** Per-account client store settings in the host database: file forwarding and the actions per request. */
export class ClientStoreSettings {
  constructor(private readonly db: Database) {}

  get<T>(identifier: string, key: string, fallback: T): T {
    const value = this.db.prepare('SELECT value FROM client_store_settings WHERE identifier = ? AND key = ?').pluck().get(identifier, key) as string | undefined;
    // A stored false is the text 'false' and comes back as false; only a missing row gives the
    // fallback. The type is the caller's claim, not checked here.
    return value === undefined ? fallback : (JSON.parse(value) as T);
  }

  set(identifier: string, key: string, value: unknown): void {
    // The conflict target relies on the table's primary key, so setting a key twice leaves one row
    // with the later value.
    this.db
      .prepare('INSERT INTO client_store_settings (identifier, key, value) VALUES (?, ?, ?) ON CONFLICT(identifier, key) DO UPDATE SET value = excluded.value')
      .run(identifier, key, JSON.stringify(value));
  }

  forget(identifier: string): void {
    this.db.prepare('DELETE FROM client_store_settings WHERE identifier = ?').run(identifier);
  }
}

export const clientStoreSettings = defineService({
  name: 'client store settings',
  create: (context) => {
    const settings = new ClientStoreSettings(context.tables('client store settings', migrations));
    context.service(accountStore).listen({ forget: (identifier) => settings.forget(identifier) });
    return settings;
  },
});
