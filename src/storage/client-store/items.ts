/*
 * Adds item queries, a local delete, a clearing call and a table size call to the shared API
 * record. The queries and the delete first pass the native inactivity check, then run one SQL
 * statement through the store, which opens the database if needed. Clearing takes the same two
 * steps but leaves the work to the native plugin, while the size call goes straight to it.
 */
import { ClientStoreErrorCode } from '../../bridge/contract/codes';
import { BAD_ARGUMENTS } from './conversions';
import { GenericStore, type FailureContinuation } from './generic-store';
import { failWithRecord, type ClientStorePart, type PageCallback } from './store-context';

const ROWS = GenericStore.TXSQL_RESULT_TYPE_ROWS;
/**
 * Matches neither result kind of `executeTxSql`, so success is reported without a value.
 */
const NO_RESULT = 0;

/** The item listings and counts the page answers itself in SQL, and the item operations without a batch. */
export const installItems: ClientStorePart = (cs) => {
  const { api, store } = cs;
  api.SYNC_STATUS_CURRENT = 0;
  api.SYNC_STATUS_MODIFIED = 1;
  api.SYNC_STATUS_SYNCING = 2;

  /** Runs a query after the inactivity check and hands `onSuccess` what `read` makes of its rows. */
  const query = (sql: string, args: unknown[] | null, read: (rows: any[]) => unknown, onSuccess: PageCallback, onFailure: PageCallback) =>
    cs.checkInactivity(() => {
      store.executeTxSql(sql, args, ROWS, onSuccess ? (rows) => onSuccess(read(rows as any[])) : undefined, onFailure as FailureContinuation);
    });

  api.getItemTypes = (onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    query('SELECT type FROM offline_storage GROUP BY type;', [], (rows) => rows.map((row) => row.type), onSuccess, onFailure);

  // The primary key includes softflag, so one type and handle can appear in several rows; `length`
  // counts characters of text, not bytes.
  api.getItemsStats = (onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    query('SELECT type, handle, length(content) as size FROM offline_storage WHERE softflag = 0 OR softflag = 1 OR softflag = 3', [],
      (rows) => rows, onSuccess, onFailure);

  api.getOfflineStorageCount = (onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    query('SELECT COUNT(*) as offlinecnt from offline_storage where softflag != 2', null, (rows) => rows[0]?.offlinecnt, onSuccess, onFailure);

  /** Deletes the item on the device only: no action is queued and the native side is not told. */
  api.deleteItem = (type: unknown, handle: unknown, onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    cs.checkInactivity(() => {
      // An empty string or 0 is refused too, but only after the inactivity check has been
      // answered.
      if (!type || !handle) {
        if (onFailure) onFailure(ClientStoreErrorCode.ILLEGAL_ARGUMENTS, BAD_ARGUMENTS);
        return;
      }
      // Success means the statement ran, not that a row matched: deleting an unknown handle also
      // succeeds, and rows with softflag 2 stay.
      store.executeTxSql('DELETE FROM offline_storage where type=? and handle=? and softflag != 2', [type, handle], NO_RESULT,
        onSuccess ? () => onSuccess() : undefined, onFailure as FailureContinuation);
    });

  api.clearItems = (onUsersSuccess?: PageCallback, onUsersFailure?: PageCallback): void =>
    cs.checkInactivity(() => {
      store.ensureDatabaseIsOpen(() => {
        cs.send('clearItems', null, {
          onSuccess: (data: unknown) => onUsersSuccess?.(data),
          onFailure: (record: any) => failWithRecord(onUsersFailure as FailureContinuation, record),
        });
      }, onUsersFailure as FailureContinuation);
    });

  api.customTableSizes = (tableNames: unknown, onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    cs.send('customTableSizes', tableNames, { onSuccess, onFailure });
};
