import type { RandomSource } from '../../core/clock';
import type { DatabaseFile } from '../database-files';
import { HAS_FILES, ITEM_URL, Softflag } from './items';
import type { ReleasedFiles } from './released-files';
import { quoted, type CustomTableChange, type SyncAnswer, type WireAction } from '../../protocol/synchronisation';

/** Which item an action refers to: kept by the host beside the page's tables, for synchronisation to send the item along. */
const REFERENCE_TABLE = `CREATE TABLE IF NOT EXISTS queue_item_reference (
  queueId INTEGER NOT NULL PRIMARY KEY, type VARCHAR(100) NOT NULL, handle VARCHAR(200) NOT NULL,
  FOREIGN KEY (queueId) REFERENCES queue(id) ON UPDATE CASCADE ON DELETE CASCADE);
  CREATE INDEX IF NOT EXISTS queue_item_reference_item_index ON queue_item_reference (type, handle)`;

export function referItem(file: DatabaseFile, queueId: number, type: string, handle: string): void {
  file.db.exec(REFERENCE_TABLE);
  file.statements.prepare('INSERT OR REPLACE INTO queue_item_reference (queueId, type, handle) VALUES (?, ?, ?)').run(queueId, type, handle);
}

export interface DeviceState {
  installation: string;
  /** The server's token of the last change the device has, or null before the first synchronisation. */
  token: string | null;
  /** The protocol version the token was given for: another version starts over with a full synchronisation. */
  version: number | null;
}

export interface Batch {
  actions: WireAction[];
  /** Whether queued actions up to the limit remain after this batch. */
  more: boolean;
}

export interface Applied {
  upserted: { type: string; handle: string }[];
  deleted: { type: string; handle: string }[];
}

const key = (type: string, handle: string) => JSON.stringify([type, handle]);

/**
 * The synchronisation's reads and writes of the client store database, each
 * inside a transaction the caller holds: the queue and the items change only
 * together with the server's acknowledgement that explains the change.
 */
export class SyncDevice {
  constructor(
    private readonly file: DatabaseFile,
    /** Where the references of files the answers let go of are noted. */
    private readonly released?: ReleasedFiles,
  ) {
    file.db.exec(REFERENCE_TABLE);
  }

  private get statements() {
    return this.file.statements;
  }

  state(random: RandomSource): DeviceState {
    const row = this.statements.prepare('SELECT installationId, currentCUDKey, lastSyncType FROM synchronizationinfo WHERE id = 1').get() as
      | { installationId: string | null; currentCUDKey: string | null; lastSyncType: number | null }
      | undefined;
    if (row?.installationId) return { installation: row.installationId, token: row.currentCUDKey, version: row.currentCUDKey === null ? null : row.lastSyncType };
    const installation = random.bytes(16).toString('hex');
    this.statements.prepare('INSERT OR REPLACE INTO synchronizationinfo (id, installationId) VALUES (1, ?)').run(installation);
    return { installation, token: null, version: null };
  }

  /** The newest action's identifier, 0 for an empty queue. */
  newestAction(): number {
    return Number(this.statements.prepare('SELECT COALESCE(MAX(id), 0) FROM queue').pluck().get());
  }

  countUpTo(upTo: number, after = 0): number {
    return Number(this.statements.prepare('SELECT COUNT(*) FROM queue WHERE id > ? AND id <= ?').pluck().get(after, upTo));
  }

  /** Whether actions other than lax ones were queued after `id`. */
  hasEagerAfter(id: number): boolean {
    return this.statements.prepare('SELECT 1 FROM queue WHERE id > ? AND isLax = 0 LIMIT 1').get(id) !== undefined;
  }

  /**
   * The next actions after `after` up to `upTo`, at most `limit` (-1: no limit),
   * in identifier order, marked forwarded, and their modified items marked
   * synchronising. With file forwarding off the batch ends before the first
   * action that carries files, which waits: its identifier is `heldForFiles`.
   */
  nextBatch(after: number, upTo: number, limit: number, forwardFiles: boolean): Batch & { heldForFiles: number | null } {
    const rows = this.statements
      .prepare(
        `SELECT q.id, q.metadata, q.data, q.isSilent, q.isLax, q.isNegligible, r.type, r.handle,
           (SELECT COUNT(*) FROM queue_referenced_data d WHERE d.queueId = q.id) AS files
         FROM queue q LEFT JOIN queue_item_reference r ON r.queueId = q.id
         WHERE q.id > ? AND q.id <= ? ORDER BY q.id LIMIT ?`,
      )
      .all(after, upTo, limit < 0 ? -1 : limit + 1) as {
      id: number;
      metadata: string;
      data: string;
      isSilent: number;
      isLax: number;
      isNegligible: number;
      type: string | null;
      handle: string | null;
      files: number;
    }[];
    const more = limit >= 0 && rows.length > limit;
    if (more) rows.length = limit;
    const held = forwardFiles ? -1 : rows.findIndex((row) => row.files > 0);
    const heldForFiles = held >= 0 ? rows[held].id : null;
    if (held >= 0) rows.length = held;
    const itemRow = this.statements.prepare(`SELECT softflag, content, ${ITEM_URL} FROM offline_storage o WHERE type = ? AND handle = ?`);
    const markForwarded = this.statements.prepare('UPDATE queue SET forwarded = 1 WHERE id = ?');
    const markSyncing = this.statements.prepare(`UPDATE offline_storage SET softflag = ${Softflag.SYNCING} WHERE type = ? AND handle = ? AND softflag = ${Softflag.MODIFIED}`);
    const actions = rows.map((row): WireAction => {
      markForwarded.run(row.id);
      let item: WireAction['item'] = null;
      if (row.type !== null && row.handle !== null) {
        const stored = itemRow.get(row.type, row.handle) as { softflag: number; content: string | null; url: string | null } | undefined;
        const deleted = stored === undefined || stored.softflag === Softflag.DELETED;
        item = { type: row.type, handle: row.handle, content: deleted ? null : stored.content, url: deleted ? null : stored.url, deleted };
        markSyncing.run(row.type, row.handle);
      }
      return {
        id: row.id,
        metadata: JSON.parse(row.metadata) as unknown,
        data: JSON.parse(row.data) as unknown,
        flags: { silent: row.isSilent === 1, lax: row.isLax === 1, negligible: row.isNegligible === 1 },
        item,
        files: row.files > 0 ? this.filesOf(row.id) : [],
      };
    });
    return { actions, more: more || held >= 0, heldForFiles };
  }

  /** The files the actions refer to that no earlier synchronisation uploaded. */
  pendingFiles(actions: readonly WireAction[]): string[] {
    const files = this.statements.prepare(
      "SELECT DISTINCT fileReferenceId FROM queue_referenced_data WHERE queueId = ? AND fileReferenceId NOT IN (SELECT fileReferenceId FROM uploads WHERE status = 'done')",
    );
    const found = new Set<string>();
    for (const action of actions) for (const reference of files.pluck().all(action.id) as string[]) found.add(reference);
    return [...found];
  }

  filesOf(id: number): string[] {
    return this.statements.prepare('SELECT fileReferenceId FROM queue_referenced_data WHERE queueId = ? ORDER BY fileReferenceId').pluck().all(id) as string[];
  }

  uploaded(reference: string, bytes: number, startedAt: number, endedAt: number): void {
    this.statements
      .prepare(
        "INSERT INTO uploads (fileReferenceId, fileTransferredBytes, fileTransferStartTime, fileTransferEndTime, status) VALUES (?, ?, ?, ?, 'done') ON CONFLICT (fileReferenceId) DO UPDATE SET fileTransferredBytes = excluded.fileTransferredBytes, fileTransferStartTime = excluded.fileTransferStartTime, fileTransferEndTime = excluded.fileTransferEndTime, status = 'done'",
      )
      .run(reference, bytes, startedAt, endedAt);
  }

  /**
   * Applies an answer. The conflict rule: the server's change to an item takes
   * the device's row when the row is current, or when the device's change is
   * the one the server just acknowledged; an item changed on the device and
   * not yet acknowledged keeps the device's content, and the server's state of
   * it comes back with the acknowledgement of the action that sends it.
   */
  apply(answer: SyncAnswer, sent: readonly WireAction[], version: number, now: number): Applied {
    const sentIds = new Map(sent.map((action) => [action.id, action]));
    const settled = new Set<string>();
    const removeAction = this.statements.prepare('DELETE FROM queue WHERE id = ?');
    const removeFiles = this.statements.prepare('DELETE FROM queue_referenced_data WHERE queueId = ?');
    const removeReference = this.statements.prepare('DELETE FROM queue_item_reference WHERE queueId = ?');
    for (const ack of answer.acknowledged) {
      const action = sentIds.get(ack.id);
      if (!action) continue;
      removeAction.run(ack.id);
      removeFiles.run(ack.id);
      removeReference.run(ack.id);
      if (action.item) settled.add(key(action.item.type, action.item.handle));
    }
    const rowOf = this.statements.prepare('SELECT softflag FROM offline_storage WHERE type = ? AND handle = ?').pluck();
    const stillQueued = this.statements.prepare('SELECT 1 FROM queue_item_reference WHERE type = ? AND handle = ? LIMIT 1');
    const takesServer = (type: string, handle: string) => {
      const softflag = rowOf.get(type, handle) as number | undefined;
      if (softflag === undefined || softflag === Softflag.CURRENT) return true;
      return softflag !== Softflag.MODIFIED && settled.has(key(type, handle)) && stillQueued.get(type, handle) === undefined;
    };
    const removeItem = this.statements.prepare('DELETE FROM offline_storage WHERE type = ? AND handle = ?');
    const filesOfItem = 'FROM offline_storage_referenced_files WHERE offlineStorageType = ? AND offlineStorageHandle = ?';
    const removeItemFiles = this.statements.prepare(`DELETE ${filesOfItem}`);
    // Without a file reference on the device nor one in the answer, there is no file work per row: the table has no index by item.
    const withFiles = answer.upserts.some(({ url }) => typeof url === 'string') || this.statements.prepare(HAS_FILES).pluck().get() === 1;
    const filesOf = this.statements.prepare(`SELECT fileReference ${filesOfItem}`).pluck();
    /**
     * Removes the file rows of an item and answers the reference it keeps:
     * `keep`, or when that is undefined (a server that says nothing of the
     * file reference) the device's. The files an answer lets go of are
     * removed once it has committed, as when a page lets go of them.
     */
    const releaseItemFiles = (type: string, handle: string, keep: string | null | undefined): string | null => {
      if (!withFiles) return keep ?? null;
      const found = filesOf.all(type, handle) as string[];
      const kept = keep !== undefined ? keep : (found[0] ?? null);
      for (const reference of found) if (reference !== kept) this.released?.references.add(reference);
      removeItemFiles.run(type, handle);
      return kept;
    };
    const insertItem = this.statements.prepare(`INSERT INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, ${Softflag.CURRENT}, ?)`);
    const insertFile = this.statements.prepare(
      `INSERT INTO offline_storage_referenced_files (offlineStorageType, offlineStorageHandle, offlineStorageSoftflag, fileReference) VALUES (?, ?, ${Softflag.CURRENT}, ?)`,
    );
    const applied: Applied = { upserted: [], deleted: [] };
    const received = new Set<string>();
    for (const { type, handle, content, url } of answer.upserts) {
      received.add(key(type, handle));
      if (!takesServer(type, handle)) continue;
      const reference = releaseItemFiles(type, handle, url);
      removeItem.run(type, handle);
      insertItem.run(type, handle, content);
      if (reference !== null) insertFile.run(type, handle, reference);
      applied.upserted.push({ type, handle });
    }
    for (const { type, handle } of answer.deletes) {
      received.add(key(type, handle));
      if (!takesServer(type, handle)) continue;
      releaseItemFiles(type, handle, null);
      if (removeItem.run(type, handle).changes > 0) applied.deleted.push({ type, handle });
    }
    // Acknowledged items the server said nothing of are as the device sent them.
    const settle = this.statements.prepare(`UPDATE offline_storage SET softflag = ${Softflag.CURRENT} WHERE type = ? AND handle = ? AND softflag = ${Softflag.SYNCING}`);
    for (const settledKey of settled) {
      if (received.has(settledKey)) continue;
      const [type, handle] = JSON.parse(settledKey) as [string, string];
      if (stillQueued.get(type, handle) === undefined) settle.run(type, handle);
    }
    if (answer.full) {
      const stale = (this.statements.prepare(`SELECT type, handle FROM offline_storage WHERE softflag = ${Softflag.CURRENT}`).all() as { type: string; handle: string }[]).filter(
        (row) => !received.has(key(row.type, row.handle)),
      );
      for (const { type, handle } of stale) {
        releaseItemFiles(type, handle, null);
        removeItem.run(type, handle);
        applied.deleted.push({ type, handle });
      }
    }
    this.applyTables(answer.customTables, answer.full, now);
    this.statements.prepare('UPDATE synchronizationinfo SET currentCUDKey = ?, lastSyncType = ?, synchronizationTimestamp = ? WHERE id = 1').run(answer.token, version, now);
    return applied;
  }

  /**
   * Writes the server's rows of custom tables: a table that is missing is
   * made with the columns the answer names, a column it lacks is added. A row
   * replaces the one with the same key; a full answer replaces the whole table.
   * Names were checked when the answer was read; values are bound.
   */
  private applyTables(changes: readonly CustomTableChange[], full: boolean, now: number): void {
    const cleared = new Set<string>();
    const refreshed = this.statements.prepare('INSERT INTO custom_tables_metadata (tableName, refreshTimestamp) VALUES (?, ?) ON CONFLICT (tableName) DO UPDATE SET refreshTimestamp = excluded.refreshTimestamp');
    for (const { name, columns, key, upserts, deletes } of changes) {
      const table = quoted(name);
      this.file.db.exec(`CREATE TABLE IF NOT EXISTS ${table} (${columns.map(quoted).join(', ')}, PRIMARY KEY (${key.map(quoted).join(', ')}))`);
      const present = new Set((this.file.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name.toLowerCase()));
      for (const column of columns) if (!present.has(column.toLowerCase())) this.file.db.exec(`ALTER TABLE ${table} ADD COLUMN ${quoted(column)}`);
      if (full && !cleared.has(name.toLowerCase())) this.file.db.prepare(`DELETE FROM ${table}`).run();
      cleared.add(name.toLowerCase());
      const byKey = key.map((column) => `${quoted(column)} IS ?`).join(' AND ');
      const remove = this.file.db.prepare(`DELETE FROM ${table} WHERE ${byKey}`);
      const insert = this.file.db.prepare(`INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      const keyAt = key.map((column) => columns.findIndex((one) => one.toLowerCase() === column.toLowerCase()));
      for (const row of upserts) {
        remove.run(keyAt.map((at) => row[at]));
        insert.run(row);
      }
      for (const row of deletes) remove.run(row);
      refreshed.run(name, now);
    }
  }
}
