import type { DatabaseFile } from '../database-files';
import type { PayloadRecord } from '../../core/payload-reader';
import { ClientStoreCode, ClientStoreFailure } from './failure';
import { bindingsFrom } from '../sql/sql-statements';
import { ReleasedFiles } from './released-files';
import { quoted } from '../../protocol/synchronisation';


/** The file reference of the item row `o` as `url`. */
export const ITEM_URL = `(SELECT fileReference FROM offline_storage_referenced_files f
    WHERE f.offlineStorageType = o.type AND f.offlineStorageHandle = o.handle AND f.offlineStorageSoftflag = o.softflag LIMIT 1) AS url`;

/** Item rows with their attachment's file reference as `url`; rows with softflag 2 are deletions and stay hidden. */
const ITEM_COLUMNS = `SELECT type, handle, content,
  ${ITEM_URL}
  FROM offline_storage o`;

export const Softflag = { CURRENT: 0, MODIFIED: 1, DELETED: 2, SYNCING: 3 } as const;

type ItemRow = [type: string, handle: string, content: string | null];

/**
 * Replacing items a chunk of rows per statement: a run of writes costs a few
 * statements instead of three per item. Chunks have a few fixed sizes, so the
 * connection keeps only these statements prepared.
 */
const REPLACE_CHUNKS = [128, 32, 8, 1].map((size) => {
  const rows = (row: string) => Array.from({ length: size }, () => row).join(', ');
  return {
    size,
    upsert: `INSERT INTO offline_storage (type, handle, softflag, content) VALUES ${rows('(?, ?, 1, ?)')} ON CONFLICT (type, handle, softflag) DO UPDATE SET content = excluded.content, siip = NULL`,
    deleteOtherRows: `DELETE FROM offline_storage WHERE softflag <> 1 AND (type, handle) IN (VALUES ${rows('(?, ?)')})`,
    filesOfRows: `WHERE (offlineStorageType, offlineStorageHandle) IN (VALUES ${rows('(?, ?)')})`,
    deleteFiles: `DELETE FROM offline_storage_referenced_files WHERE (offlineStorageType, offlineStorageHandle) IN (VALUES ${rows('(?, ?)')})`,
  };
});

/**
 * Whether an item type has rows other than modified ones (softflag 1): two
 * seeks in the (type, softflag) index, as "<> 1" holds exactly where "< 1" or
 * "> 1" does.
 */
const HAS_OTHER_ROWS = `SELECT EXISTS (SELECT 1 FROM offline_storage WHERE type = ? AND softflag < 1)
  OR EXISTS (SELECT 1 FROM offline_storage WHERE type = ? AND softflag > 1)`;
/** Whether any item row has a file reference (1 or 0). */
export const HAS_FILES = 'SELECT EXISTS (SELECT 1 FROM offline_storage_referenced_files)';

export function requiredText(operation: PayloadRecord, name: string): string {
  const value = operation[name];
  if (typeof value !== 'string' || value === '') throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `${String(operation.action)}: "${name}" must be a non-empty text.`);
  return value;
}

/** Reading and writing items of the client store database, inside a transaction the caller holds. */
export class ClientStoreItems {
  constructor(
    private readonly file: DatabaseFile,
    private readonly released = new ReleasedFiles(file),
  ) {}

  /** Notes the file references of an item's rows (or of every item) before they are removed. */
  private releaseFiles(where = '', ...args: unknown[]): void {
    this.released.note(`SELECT fileReference FROM offline_storage_referenced_files ${where}`, ...args);
  }

  private run(sql: string, ...args: unknown[]) {
    return this.file.statements.prepare(sql).run(...args);
  }

  getItems(operation: PayloadRecord): Record<string, unknown>[] {
    const type = requiredText(operation, 'type');
    const handle = requiredText(operation, 'handle');
    const rows =
      handle === '*'
        ? this.file.statements.prepare(`${ITEM_COLUMNS} WHERE type = ? AND softflag <> 2 ORDER BY handle`).all(type)
        : this.file.statements.prepare(`${ITEM_COLUMNS} WHERE type = ? AND handle = ? AND softflag <> 2`).all(type, handle);
    return rows as Record<string, unknown>[];
  }

  /**
   * Writes items as modified on the device (softflag 1), replacing every other
   * row of each. An invalid one fails once the items before it are written, as
   * writing them one by one would.
   */
  writeItems(operations: PayloadRecord[]): void {
    const rows: ItemRow[] = [];
    try {
      for (const operation of operations) {
        const type = requiredText(operation, 'type');
        const handle = requiredText(operation, 'handle');
        if (typeof operation.data !== 'string') throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'writeItem: "data" must be a text.');
        rows.push([type, handle, operation.data]);
      }
    } catch (error) {
      this.replaceItems(rows);
      throw error;
    }
    this.replaceItems(rows);
  }

  /** Writes an item that stands for a binary file; its record's `url` is the file reference. */
  writeBinaryItem(operation: PayloadRecord): Record<string, unknown> {
    const type = requiredText(operation, 'type');
    const handle = requiredText(operation, 'handle');
    const fileReference = requiredText(operation, 'fileReference');
    this.replaceItems([[type, handle, null]]);
    this.run('INSERT INTO offline_storage_referenced_files (offlineStorageType, offlineStorageHandle, offlineStorageSoftflag, fileReference) VALUES (?, ?, 1, ?)', type, handle, fileReference);
    return { type, handle, content: null, url: fileReference };
  }

  /**
   * Deletes an item with the queued actions, not yet forwarded, that would upload
   * its attachment, and leaves a deletion row (softflag 2) until a synchronisation
   * has told the server.
   */
  deleteItem(type: string, handle: string): void {
    const attachmentActions = `SELECT queueId FROM queue_referenced_data WHERE fileReferenceId IN
      (SELECT fileReference FROM offline_storage_referenced_files WHERE offlineStorageType = ? AND offlineStorageHandle = ?)`;
    this.run(`DELETE FROM queue WHERE forwarded = 0 AND id IN (${attachmentActions})`, type, handle);
    this.run('DELETE FROM queue_referenced_data WHERE queueId NOT IN (SELECT id FROM queue)');
    this.releaseFiles('WHERE offlineStorageType = ? AND offlineStorageHandle = ?', type, handle);
    this.run('DELETE FROM offline_storage_referenced_files WHERE offlineStorageType = ? AND offlineStorageHandle = ?', type, handle);
    const removed = this.run('DELETE FROM offline_storage WHERE type = ? AND handle = ? AND softflag <> 2', type, handle);
    if (removed.changes > 0) this.run('INSERT OR IGNORE INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, 2, NULL)', type, handle);
  }

  /**
   * Runs a page's query; only statements that read are allowed, as a batch with a
   * query holds only reads. It is checked here and runs with the page statements,
   * under their time limit.
   */
  async runQuery(operation: PayloadRecord): Promise<Record<string, unknown>[]> {
    const query = requiredText(operation, 'query');
    const statement = this.file.statements.guarded(query);
    if (!statement.reader || !statement.readonly) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'runQuery runs only statements that read.');
    const bindings = bindingsFrom(operation.args);
    try {
      return (await this.file.executor.read(query, bindings)).rows;
    } catch (error) {
      throw new ClientStoreFailure(ClientStoreCode.CLIENT_DB_FAILURE, (error as Error).message);
    }
  }

  clearItems(): void {
    this.releaseFiles();
    this.run('DELETE FROM offline_storage_referenced_files');
    this.run('DELETE FROM offline_storage');
  }

  /** Row counts of the named tables, 0 for a name that is no table. */
  tableSizes(names: unknown): number[] {
    if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
      throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'customTableSizes takes a list of table names.');
    }
    const isTable = this.file.statements.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
    return names.map((name: string) =>
      isTable.get(name) ? Number(this.file.db.prepare(`SELECT COUNT(*) FROM ${quoted(name)}`).pluck().get()) : 0,
    );
  }

  /**
   * The rows become modified items (softflag 1); their other rows and file
   * references go. Each statement touches rows the others leave alone, so
   * running each over a chunk is the same as running them item by item.
   * Often there is nothing else to remove (items never synced have only their
   * modified row, and most items have no file), and the statements that
   * would find nothing are left out.
   */
  private replaceItems(rows: ItemRow[]): void {
    const hasOtherRows = this.file.statements.prepare(HAS_OTHER_ROWS).pluck();
    const otherRows = [...new Set(rows.map(([type]) => type))].some((type) => hasOtherRows.get(type, type) === 1);
    const files = this.file.statements.prepare(HAS_FILES).pluck().get() === 1;
    for (let done = 0; done < rows.length; ) {
      const chunk = REPLACE_CHUNKS.find(({ size }) => size <= rows.length - done)!;
      const values: (string | null)[] = [];
      const keys: string[] = [];
      for (let i = done; i < done + chunk.size; i++) {
        const [type, handle, content] = rows[i];
        values.push(type, handle, content);
        keys.push(type, handle);
      }
      done += chunk.size;
      this.run(chunk.upsert, ...values);
      if (otherRows) this.run(chunk.deleteOtherRows, ...keys);
      if (files) {
        this.releaseFiles(chunk.filesOfRows, ...keys);
        this.run(chunk.deleteFiles, ...keys);
      }
    }
  }
}
