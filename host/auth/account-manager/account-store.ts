import type { Database } from 'better-sqlite3';
import { ACCOUNT_RESULT_CODES as AccountCode } from '../../../src/bridge/contract/codes';
import type { Clock, RandomSource } from '../../core/clock';
import { DescribedFailure } from '../../core/failure';
import { defineService } from '../../core/plugin';
import { hashPassword, verifyPassword } from '../../support/password-hash';

/** A refused account operation, with the described record the page receives. */
export class AccountFailure extends DescribedFailure {}

const migrations = [
  `CREATE TABLE IF NOT EXISTS accounts (
     identifier TEXT PRIMARY KEY NOT NULL,
     password_hash TEXT,
     created_at INTEGER NOT NULL);
   CREATE TABLE IF NOT EXISTS account_fields (
     identifier TEXT NOT NULL REFERENCES accounts(identifier) ON DELETE CASCADE,
     scope TEXT NOT NULL CHECK (scope IN ('private', 'public')),
     key TEXT NOT NULL,
     value TEXT,
     PRIMARY KEY (identifier, scope, key))`,
];

export type FieldScope = 'private' | 'public';

export interface AccountEvents {
  /** An account was opened; the password is handed on for the page members and never kept. */
  opened(identifier: string, password: string | null): void;
  closed(identifier: string): void;
  /**
   * The data kept for an account of this identifier is to go: its files,
   * databases and secrets. Heard before an account is removed, and before one
   * is added, in case an earlier host kept the data of a removed one.
   */
  forget(identifier: string): void | Promise<void>;
}

/**
 * The device's local accounts, in the host database. Passwords exist only as
 * salted scrypt hashes; a null password is stored as no hash and opens only
 * with a null password. At most one account is open, in memory: a restarted
 * host starts with none open.
 */
export class AccountStore {
  private openAccount: string | null = null;
  private readonly listeners: Partial<AccountEvents>[] = [];
  /** Accounts whose data is being removed: they cannot be opened meanwhile. */
  private readonly removing = new Set<string>();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** The identifier of the open account, or null. */
  get openIdentifier(): string | null {
    return this.openAccount;
  }

  listen(listener: Partial<AccountEvents>): void {
    this.listeners.push(listener);
  }

  list(): string[] {
    return this.db.prepare('SELECT identifier FROM accounts ORDER BY created_at, rowid').pluck().all() as string[];
  }

  async add(identifier: string, password: string | null): Promise<void> {
    if (this.exists(identifier)) throw this.alreadyExists(identifier);
    // A new account starts empty, whatever an account of the same name left.
    await this.forget(identifier);
    const hash = password === null ? null : await hashPassword(password, this.random);
    const inserted = this.db.prepare('INSERT OR IGNORE INTO accounts (identifier, password_hash, created_at) VALUES (?, ?, ?)').run(identifier, hash, this.clock.now());
    // Another add of the same identifier may have finished while this one was hashing.
    if (inserted.changes === 0) throw this.alreadyExists(identifier);
  }

  /** Removes an account with its data; the data goes first, so an account whose data could not all go stays and can be removed again. */
  async remove(identifier: string): Promise<void> {
    this.requireAccount(identifier);
    if (this.openAccount === identifier) {
      throw new AccountFailure(AccountCode.ACCOUNT_OPEN_ERROR, `Account "${identifier}" is open; close it before removing it.`);
    }
    if (this.removing.has(identifier)) throw new AccountFailure(AccountCode.ACCOUNT_DOES_NOT_EXIST_ERROR, `Account "${identifier}" is being removed.`);
    this.removing.add(identifier);
    try {
      await this.forget(identifier);
      this.db.prepare('DELETE FROM accounts WHERE identifier = ?').run(identifier);
    } finally {
      this.removing.delete(identifier);
    }
  }

  private async forget(identifier: string): Promise<void> {
    for (const listener of this.listeners) await listener.forget?.(identifier);
  }

  async changePassword(identifier: string, newPassword: string | null, oldPassword: string | null): Promise<void> {
    await this.checkPassword(identifier, oldPassword);
    const hash = newPassword === null ? null : await hashPassword(newPassword, this.random);
    const changed = this.db.prepare('UPDATE accounts SET password_hash = ? WHERE identifier = ?').run(hash, identifier);
    // The account may have been removed while the new password was being hashed.
    if (changed.changes === 0) this.requireAccount(identifier);
  }

  async open(identifier: string, password: string | null): Promise<void> {
    await this.checkPassword(identifier, password);
    if (this.removing.has(identifier)) throw new AccountFailure(AccountCode.ACCOUNT_DOES_NOT_EXIST_ERROR, `Account "${identifier}" is being removed.`);
    // Checked after the hash comparison, so two opens racing each other cannot both win.
    if (this.openAccount === identifier) return;
    if (this.openAccount !== null) {
      throw new AccountFailure(AccountCode.ACCOUNT_OPEN_ERROR, `Another account ("${this.openAccount}") is open; close it first.`);
    }
    this.openAccount = identifier;
    for (const listener of this.listeners) listener.opened?.(identifier, password);
  }

  close(): void {
    const identifier = this.requireOpen();
    this.openAccount = null;
    for (const listener of this.listeners) listener.closed?.(identifier);
  }

  /** The open account's private fields, as a record of key to value. */
  privateData(): Record<string, unknown> {
    const identifier = this.requireOpen();
    const rows = this.db.prepare("SELECT key, value FROM account_fields WHERE identifier = ? AND scope = 'private' ORDER BY rowid").all(identifier) as {
      key: string;
      value: string;
    }[];
    const data: Record<string, unknown> = {};
    for (const { key, value } of rows) data[key] = JSON.parse(value);
    return data;
  }

  setField(scope: FieldScope, key: string, value: unknown): void {
    const identifier = this.requireOpen();
    this.db
      .prepare('INSERT INTO account_fields (identifier, scope, key, value) VALUES (?, ?, ?, ?) ON CONFLICT(identifier, scope, key) DO UPDATE SET value = excluded.value')
      .run(identifier, scope, key, JSON.stringify(value ?? null));
  }

  removeField(scope: FieldScope, key: string): void {
    const identifier = this.requireOpen();
    const removed = this.db.prepare('DELETE FROM account_fields WHERE identifier = ? AND scope = ? AND key = ?').run(identifier, scope, key);
    if (removed.changes === 0) throw new AccountFailure(AccountCode.FIELD_DOES_NOT_EXIST_ERROR, `The ${scope} field "${key}" does not exist.`);
  }

  private exists(identifier: string): boolean {
    return this.db.prepare('SELECT 1 FROM accounts WHERE identifier = ?').get(identifier) !== undefined;
  }

  private alreadyExists(identifier: string): AccountFailure {
    return new AccountFailure(AccountCode.ACCOUNT_EXISTS_ERROR, `Account "${identifier}" already exists.`);
  }

  private requireAccount(identifier: string): { password_hash: string | null } {
    const row = this.db.prepare('SELECT password_hash FROM accounts WHERE identifier = ?').get(identifier) as { password_hash: string | null } | undefined;
    if (!row) throw new AccountFailure(AccountCode.ACCOUNT_DOES_NOT_EXIST_ERROR, `Account "${identifier}" does not exist.`);
    return row;
  }

  private requireOpen(): string {
    if (this.openAccount === null) throw new AccountFailure(AccountCode.ACCOUNT_NOT_OPEN_ERROR, 'No account is open.');
    return this.openAccount;
  }

  private async checkPassword(identifier: string, password: string | null): Promise<void> {
    const { password_hash: stored } = this.requireAccount(identifier);
    const matches = stored === null ? password === null : password !== null && (await verifyPassword(password, stored));
    if (!matches) throw new AccountFailure(AccountCode.INVALID_CREDENTIALS_ERROR, 'The identifier or the password is not correct.');
    // The account may have been removed while the password was being compared.
    this.requireAccount(identifier);
  }
}

/** The device's accounts, shared by every plugin that needs to know who is signed in. */
export const accountStore = defineService({
  name: 'accounts',
  create: (context) => new AccountStore(context.tables('accounts', migrations), context.clock, context.random),
});
