import { ClientStoreCode, ClientStoreFailure } from './failure';
import type { PayloadRecord } from '../../core/payload-reader';
import type { DatabaseFile } from '../database-files';
import { ReleasedFiles } from './released-files';


const FLAG_COLUMNS = ['isSilent', 'isLax', 'isNegligible'] as const;

function jsonText(operation: PayloadRecord, name: string): string {
  const value = operation[name];
  try {
    if (typeof value === 'string' && value !== '') {
      JSON.parse(value);
      return value;
    }
  } catch {
    // falls through to the failure below
  }
  throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `${String(operation.action ?? 'addAction')}: "${name}" must be a JSON text.`);
}

function flag(operation: PayloadRecord, name: string): number {
  const value = operation[name];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'boolean') throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `"${name}" must be true or false.`);
  return value ? 1 : 0;
}

/** The action queue of the client store database, inside a transaction the caller holds. */
export class ClientStoreActions {
  constructor(
    private readonly file: DatabaseFile,
    private readonly released = new ReleasedFiles(file),
  ) {}

  private releaseFiles(where = '', ...args: unknown[]): void {
    this.released.note(`SELECT fileReferenceId FROM queue_referenced_data ${where}`, ...args);
  }

  /** Queues an action with its flags and returns its identifier. */
  add(operation: PayloadRecord): number {
    const values = [jsonText(operation, 'metadata'), jsonText(operation, 'data'), ...FLAG_COLUMNS.map((name) => flag(operation, name))];
    const info = this.file.statements.prepare('INSERT INTO queue (metadata, data, isSilent, isLax, isNegligible) VALUES (?, ?, ?, ?, ?)').run(...values);
    return Number(info.lastInsertRowid);
  }

  /** Queues an action that refers to an item, linked to the item's attachment files. */
  addWithItemReference(operation: PayloadRecord, type: string, handle: string): number {
    const id = this.add(operation);
    this.file.statements
      .prepare(
        'INSERT INTO queue_referenced_data (queueId, fileReferenceId) SELECT ?, fileReference FROM offline_storage_referenced_files WHERE offlineStorageType = ? AND offlineStorageHandle = ? AND offlineStorageSoftflag <> 2',
      )
      .run(id, type, handle);
    return id;
  }

  /**
   * Removes a queued action. The identifier may come as a number or as the
   * text of one: pages take it from the keys of the `listActions` map, which are texts.
   */
  remove(identifier: unknown): void {
    const id = typeof identifier === 'string' && /^[0-9]+$/.test(identifier) ? Number(identifier) : identifier;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'removeAction takes the whole-number identifier of an action.');
    const removed = this.file.statements.prepare('DELETE FROM queue WHERE id = ?').run(id);
    if (removed.changes === 0) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `No queued action has the identifier ${id}.`);
    this.releaseFiles('WHERE queueId = ?', id);
    this.file.statements.prepare('DELETE FROM queue_referenced_data WHERE queueId = ?').run(id);
  }

  clear(): void {
    this.releaseFiles();
    this.file.statements.prepare('DELETE FROM queue_referenced_data').run();
    this.file.statements.prepare('DELETE FROM queue').run();
  }
}
