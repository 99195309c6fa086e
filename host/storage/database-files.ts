import type { Database } from 'better-sqlite3';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Clock, Timer } from '../core/clock';
import { fileNameFor, ownerOnlyDirectory } from '../core/data-dir';
import { openSqliteFile } from '../core/sqlite-file';
import { StatementExecutor } from './sql/executor';
import { StatementCache } from './sql/sql-statements';
import { TransactionLock, type Release } from './transaction-lock';

/** Who shares a database besides the app and user that opened it. */
export interface Sharing {
  amongApps: boolean;
  amongUsers: boolean;
}

/** The user key of databases opened while no account is open. */
export const NO_ACCOUNT = '';

/**
 * One SQLite database file, opened once and shared by every web view: the
 * host's connection, the executor of page statements, one lock that
 * serialises transactions on both, and the version text.
 */
export class DatabaseFile {
  readonly lock = new TransactionLock();
  readonly statements: StatementCache;
  /** How many holders (open web views) use the file; it may close when none does. */
  users = 0;
  idleTimer: Timer | null = null;

  constructor(
    readonly key: string,
    readonly db: Database,
    readonly executor: StatementExecutor,
    private currentVersion: string,
    private readonly saveVersion: (version: string) => void,
  ) {
    this.statements = new StatementCache(db);
  }

  get version(): string {
    return this.currentVersion;
  }

  set version(version: string) {
    this.saveVersion(version);
    this.currentVersion = version;
  }
}

/**
 * The folder of one sharing scope under `base`: shared/ (among apps and users),
 * users/<user> (among apps), apps/<app> (among users), apps/<app>/users/<user>
 * (private to both). A private folder lies inside its app's folder, which
 * holds only database files besides it; file systems, whose folders a page
 * fills freely, keep their private ones apart instead (private/<app>/<user>).
 */
export function scopeDirectory(base: string, sharing: Sharing, appId: string, user: string): string {
  const userDir = ['users', fileNameFor(user)];
  const appDir = ['apps', fileNameFor(appId)];
  if (sharing.amongApps && sharing.amongUsers) return join(base, 'shared');
  if (sharing.amongApps) return join(base, ...userDir);
  if (sharing.amongUsers) return join(base, ...appDir);
  return join(base, ...appDir, ...userDir);
}

/**
 * Where databases live, one file per name and sharing scope:
 * databases/shared (among apps and users), databases/users/<user> (among apps),
 * databases/apps/<app> (among users), databases/apps/<app>/users/<user> (private).
 */
export class DatabaseFiles {
  private readonly files = new Map<string, DatabaseFile>();

  /**
   * A file that no holder uses and whose lock is free closes `idleCloseMs`
   * after it was last used (its connection, its statement process and their
   * file handles); the next open opens it again. Closing only a file whose
   * lock nobody holds or waits for keeps the order of its transactions.
   */
  constructor(
    private readonly dataDir: string,
    private readonly hostDb: Database,
    private readonly appId: string,
    private readonly statementTimeoutMs: number,
    private readonly clock: Clock,
    private readonly idleCloseMs: number,
  ) {}

  directoryFor(sharing: Sharing, user: string, app = this.appId): string {
    return scopeDirectory(join(this.dataDir, 'databases'), sharing, app, user);
  }

  /** Opens the file of `name` in the scope (of `app`, or the host's app), creating it when missing. */
  open(name: string, sharing: Sharing, user: string, app?: string): { file: DatabaseFile; created: boolean } {
    const directory = this.directoryFor(sharing, user, app);
    const path = join(directory, fileNameFor(name) + '.sqlite');
    const key = relative(this.dataDir, path);
    const known = this.files.get(key);
    if (known) {
      this.closeWhenIdle(known);
      return { file: known, created: false };
    }
    ownerOnlyDirectory(directory);
    const { db, created } = openSqliteFile(path);
    if (created) this.hostDb.prepare('DELETE FROM database_versions WHERE file = ?').run(key);
    const stored = this.hostDb.prepare('SELECT version FROM database_versions WHERE file = ?').pluck().get(key) as string | undefined;
    const save = (version: string) =>
      void this.hostDb.prepare('INSERT INTO database_versions (file, version) VALUES (?, ?) ON CONFLICT(file) DO UPDATE SET version = excluded.version').run(key, version);
    const file = new DatabaseFile(key, db, new StatementExecutor(path, this.statementTimeoutMs), stored ?? '', save);
    this.files.set(key, file);
    this.closeWhenIdle(file);
    return { file, created };
  }

  /** Keeps `file` open until the returned release; a web view holds each file it opened this way. */
  retain(file: DatabaseFile): Release {
    file.users++;
    file.idleTimer?.cancel();
    file.idleTimer = null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      file.users--;
      this.closeWhenIdle(file);
    };
  }

  /** (Re)starts the idle time of a file no holder uses; a file still locked when it is up waits another idle time. */
  private closeWhenIdle(file: DatabaseFile): void {
    if (file.users > 0 || this.files.get(file.key) !== file) return;
    file.idleTimer?.cancel();
    file.idleTimer = this.clock.setTimeout(() => {
      file.idleTimer = null;
      if (file.lock.isHeld) return this.closeWhenIdle(file);
      if (file.users === 0) void this.closeWhere((key) => key === file.key);
    }, this.idleCloseMs);
  }

  async closeAll(): Promise<void> {
    await this.closeWhere(() => true);
  }

  /**
   * Deletes the databases private to `app` (of every user) and their version
   * texts; the app's web views must have gone, since their files close first.
   */
  async deleteAppDatabases(app: string): Promise<void> {
    await this.deleteFolder(join(this.dataDir, 'databases', 'apps', fileNameFor(app)));
  }

  /**
   * Deletes every database of `user`: those shared among apps and those
   * private to each app, with their version texts. The account is closed, so
   * no page holds one of them in a transaction.
   */
  async deleteUserDatabases(user: string): Promise<void> {
    const folder = fileNameFor(user);
    const base = join(this.dataDir, 'databases');
    const apps = existsSync(join(base, 'apps')) ? readdirSync(join(base, 'apps')) : [];
    for (const directory of [join(base, 'users', folder), ...apps.map((app) => join(base, 'apps', app, 'users', folder))]) await this.deleteFolder(directory);
  }

  /** Closes the files under `directory`, deletes it and the version texts of its files. */
  private async deleteFolder(directory: string): Promise<void> {
    const prefix = relative(this.dataDir, directory) + sep;
    await this.closeWhere((key) => key.startsWith(prefix));
    rmSync(directory, { recursive: true, force: true });
    this.hostDb.prepare('DELETE FROM database_versions WHERE substr(file, 1, length(?)) = ?').run(prefix, prefix);
  }

  private async closeWhere(chosen: (key: string) => boolean): Promise<void> {
    const files = [...this.files.values()].filter((file) => chosen(file.key));
    for (const file of files) {
      this.files.delete(file.key);
      file.idleTimer?.cancel();
    }
    await Promise.all(files.map((file) => file.executor.close()));
    for (const file of files) file.db.close();
  }
}
