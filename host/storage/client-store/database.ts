import { CLIENT_STORE_DATABASE, CLIENT_STORE_SCHEMA } from '../../../src/bridge/contract/client-store-schema';
import type { PayloadRecord } from '../../core/payload-reader';
import type { AccountStore } from '../../auth/account-manager/account-store';
import { ClientStoreActions } from './actions';
import { ClientStoreCode, ClientStoreFailure } from './failure';
import { ClientStoreItems, requiredText } from './items';
import { ReleasedFiles } from './released-files';
import type { DatabaseFile, DatabaseFiles } from '../database-files';
import { SqlFailure } from '../sql/sql-errors';
import { referItem } from './sync-device';


export interface BatchOutcome {
  results: unknown[];
  /** Identifiers of the actions the batch queued, to announce once it has committed. */
  addedActions: number[];
}

interface Work {
  file: DatabaseFile;
  /** The file references the work lets go of; their files are removed once it has committed and nothing else holds them. */
  released: ReleasedFiles;
  items: ClientStoreItems;
  actions: ClientStoreActions;
  /** Undoes, last first, what the work changed outside the client store database, should it not commit. */
  undoOnRollback: (() => void)[];
}

/** Where the files of binary items live: checked when an item is written, removed once nothing references them. */
export interface AttachmentFiles {
  /**
   * Refuses a reference that names no file of `app`'s file systems, or one that items of another app hold (`held`)
   * for a file of their own; else records that `app` wrote it and answers how to undo that record.
   */
  require(reference: string, app: string, held: () => boolean): Promise<() => void>;
  /** Where the file of a reference is, in the file systems of the app that wrote it. */
  hostPath(reference: string): Promise<string>;
  remove(reference: string): Promise<void>;
}

/**
 * The client store database of the open account: the very file (and lock) the
 * page opens as "ClientStoreDB", shared among apps. Every piece of work runs as
 * one SQLite transaction once the page's own transactions on the file are done.
 */
export class ClientStoreDatabase {
  constructor(
    private readonly accounts: AccountStore,
    private readonly databases: DatabaseFiles,
    private readonly attachments?: AttachmentFiles,
  ) {}

  /** The file of the open account; fails with code 0 when none is open. */
  file(): DatabaseFile {
    const user = this.accounts.openIdentifier;
    if (user === null) throw new ClientStoreFailure(ClientStoreCode.NOT_LOGGED_IN, 'Not logged in');
    const { file } = this.databases.open(CLIENT_STORE_DATABASE.name, { amongApps: true, amongUsers: false }, user);
    if (file.version === '') file.version = CLIENT_STORE_DATABASE.version;
    return file;
  }

  async transaction<T>(work: (tools: Work) => T | Promise<T>): Promise<T> {
    const file = this.file();
    const release = await file.lock.acquire();
    try {
      ensureSchema(file);
      const released = new ReleasedFiles(file);
      const tools = { file, released, items: new ClientStoreItems(file, released), actions: new ClientStoreActions(file, released), undoOnRollback: [] as (() => void)[] };
      // The file's lock keeps every other user of the connection out while the work waits for a query.
      file.db.exec('BEGIN');
      let committed = false;
      try {
        const result = await work(tools);
        file.db.exec('COMMIT');
        committed = true;
        await this.removeUnreferenced(file, released);
        return result;
      } finally {
        if (file.db.inTransaction) file.db.exec('ROLLBACK');
        if (!committed) for (const undo of tools.undoOnRollback.reverse()) undo();
      }
    } catch (error) {
      if (error instanceof ClientStoreFailure) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new ClientStoreFailure(error instanceof SqlFailure ? ClientStoreCode.ILLEGAL_ARGUMENTS : ClientStoreCode.CLIENT_DB_FAILURE, message);
    } finally {
      release();
    }
  }

  /** Removes the files of references that no item and no queued action holds any more, once the work that let them go has committed. */
  private async removeUnreferenced(file: DatabaseFile, released: ReleasedFiles): Promise<void> {
    if (!this.attachments || released.references.size === 0) return;
    for (const reference of released.references) if (!held(file, reference)) await this.attachments.remove(reference);
  }

  /** Runs a batch of operations of a web view of `app` as one transaction: every result, or no change at all. */
  batch(operations: unknown, app: string): Promise<BatchOutcome> {
    if (!Array.isArray(operations)) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'batchExecute takes a list of operations.');
    const attachments = this.attachments;
    return this.transaction(async ({ file, items, actions, undoOnRollback }) => {
      const addedActions: number[] = [];
      const results: unknown[] = [];
      const list = operations as PayloadRecord[];
      for (let next = 0; next < list.length; ) {
        // A run of item writes is written together, in fewer statements than one by one.
        let end = next;
        while (end < list.length && isItemWrite(list[end])) end++;
        if (end > next) {
          items.writeItems(list.slice(next, end));
          for (; next < end; next++) results.push(null);
          continue;
        }
        // Only queries wait; the writes of a large batch run without a turn of the event loop each.
        const result = run(list[next++]);
        results.push(result instanceof Promise ? await result : result);
      }
      return { results, addedActions };

      function run(operation: PayloadRecord): unknown {
        if (typeof operation !== 'object' || operation === null) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'Every batch operation must be a record.');
        switch (operation.action) {
          case 'getItems':
            return items.getItems(operation);
          case 'runQuery':
            return items.runQuery(operation);
          case 'writeBinaryItem': {
            const written = () => items.writeBinaryItem(operation);
            const reference = requiredText(operation, 'fileReference');
            if (!attachments) return written();
            return attachments.require(reference, app, () => held(file, reference)).then((undo) => {
              undoOnRollback.push(undo);
              return written();
            });
          }
          case 'deleteItemWithAction': {
            const [type, handle] = [requiredText(operation, 'type'), requiredText(operation, 'handle')];
            items.deleteItem(type, handle);
            const id = actions.add(operation);
            referItem(file, id, type, handle);
            addedActions.push(id);
            return id;
          }
          case 'addAction': {
            const id = actions.add(operation);
            addedActions.push(id);
            return id;
          }
          case 'addActionWithItemReference': {
            const [type, handle] = [requiredText(operation, 'offlineStorageType'), requiredText(operation, 'offlineStorageHandle')];
            const id = actions.addWithItemReference(operation, type, handle);
            referItem(file, id, type, handle);
            addedActions.push(id);
            return id;
          }
          default:
            throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `Unknown batch operation "${String(operation.action)}".`);
        }
      }
    });
  }
}

/** Whether an item or a queued action refers to the file of `reference`. */
function held(file: DatabaseFile, reference: string): boolean {
  const statement = file.statements.prepare(
    'SELECT 1 FROM offline_storage_referenced_files WHERE fileReference = @reference UNION ALL SELECT 1 FROM queue_referenced_data WHERE fileReferenceId = @reference LIMIT 1',
  );
  return statement.get({ reference }) !== undefined;
}

function isItemWrite(operation: unknown): boolean {
  return typeof operation === 'object' && operation !== null && (operation as PayloadRecord).action === 'writeItem';
}

/** The page creates the schema when it opens the database; the host makes sure of it for work that comes first. */
function ensureSchema(file: DatabaseFile): void {
  if (file.statements.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'queue'").get()) return;
  for (const { sql, upgradesOlderDatabase } of CLIENT_STORE_SCHEMA) {
    try {
      file.db.exec(sql);
    } catch (error) {
      if (!upgradesOlderDatabase) throw error;
    }
  }
}
