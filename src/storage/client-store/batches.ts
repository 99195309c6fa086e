import type { BatchOperation } from '../../bridge/contract';
import { ClientStoreErrorCode } from '../../bridge/contract/codes';
import { callPageCallback } from '../../support/page-callback';
import { actionMembers, BAD_ARGUMENTS, messageOf } from './conversions';
import type { ClientStoreContext, ClientStorePart, PageCallback } from './store-context';

type Collect = (batch: Record<string, (...args: any[]) => void>) => void;

interface Operation {
  record: BatchOperation;
  onSuccess: PageCallback;
  onFailure: PageCallback;
  /** Whether `onSuccess` receives the operation's result; writes and deletions get no argument. */
  passesResult: boolean;
}

const BATCH_SENT = 'The batch has already been collected; collect operations inside onCollectQueries.';
const WRITE_ITEM_DATA = 'Invalid argument in writeItem method call. Data argument should be a string.';

/** The batch collector: each method checks its arguments, then appends one operation. */
function createCollector(append: (operation: Operation) => void): Record<string, (...args: any[]) => void> {
  const collect = (record: BatchOperation, onSuccess: PageCallback, onFailure: PageCallback, passesResult = true) =>
    append({ record, onSuccess, onFailure, passesResult });
  return {
    getItems(type: unknown, handle: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      collect({ action: 'getItems', type, handle }, onSuccess, onFailure);
    },
    writeItem(type: unknown, handle: unknown, data: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      if (typeof data !== 'string') throw new Error(WRITE_ITEM_DATA);
      collect({ action: 'writeItem', type, handle, data }, onSuccess, onFailure, false);
    },
    runQuery(query: unknown, args: unknown, targetTableName: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      collect({ action: 'runQuery', query, args, targetTableName }, onSuccess, onFailure);
    },
    writeBinaryItem(type: unknown, handle: unknown, fileReference: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      collect({ action: 'writeBinaryItem', type, handle, fileReference }, onSuccess, onFailure);
    },
    deleteItemWithAction(type: unknown, handle: unknown, metadata: unknown, data: unknown, options: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      collect({ action: 'deleteItemWithAction', type, handle, ...actionMembers(metadata, data, options) }, onSuccess, onFailure, false);
    },
    addAction(metadata: unknown, data: unknown, options: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      collect({ action: 'addAction', ...actionMembers(metadata, data, options) }, onSuccess, onFailure);
    },
    addActionWithItemReference(itemType: unknown, itemHandle: unknown, metadata: unknown, data: unknown, options: unknown, onSuccess?: PageCallback, onFailure?: PageCallback) {
      const { metadata: metadataText, data: dataText, ...flags } = actionMembers(metadata, data, options);
      collect({ action: 'addActionWithItemReference', metadata: metadataText, data: dataText, offlineStorageType: itemType, offlineStorageHandle: itemHandle, ...flags }, onSuccess, onFailure);
    },
  };
}

/**
 * Runs one batch: the inactivity check, the collection, the wait for the open
 * database, then one "batchExecute" that the native side runs as one
 * transaction. `onCollectFailure` receives argument errors of the collection,
 * which leave everything unsent; every other failure reaches each operation's
 * `onFailure` and then `onBatchFailure`.
 */
export function runBatch(cs: ClientStoreContext, collect: unknown, onBatchSuccess: PageCallback, onBatchFailure: PageCallback, onCollectFailure: PageCallback): void {
  const { log, store } = cs;
  // Each page callback on its own: one that throws must not keep the others from hearing the outcome.
  const callBack = (callback: PageCallback, ...args: unknown[]) => {
    if (callback != null) callPageCallback(log, callback, undefined, ...args);
  };

  cs.checkInactivity(() => {
    const operations: Operation[] = [];
    let collecting = true;
    const collector = createCollector((operation) => {
      // An operation collected after the batch has gone could never be sent: refuse it rather than lose it.
      if (!collecting) throw new Error(BATCH_SENT);
      operations.push(operation);
    });
    try {
      (collect as Collect)(collector);
    } catch (error) {
      collecting = false;
      callBack(onCollectFailure, ClientStoreErrorCode.ILLEGAL_ARGUMENTS, messageOf(error));
      return;
    }
    collecting = false;

    const fail = (code: unknown, message: unknown) => {
      for (const operation of operations) callBack(operation.onFailure, code, message);
      callBack(onBatchFailure, code, message);
    };

    store.ensureDatabaseIsOpen(() => {
      cs.sendOrRefuse('batchExecute', operations.map((operation) => operation.record), {
        onSuccess(answer: unknown) {
          const results = Array.isArray(answer) ? answer : [];
          if (results.length !== operations.length) {
            fail(ClientStoreErrorCode.INTERNAL, 'The batchExecute call returned a different number of results than requested. Requested: '
              + operations.length + ', returned: ' + results.length + '.');
            return;
          }
          operations.forEach((operation, i) => {
            if (operation.passesResult) callBack(operation.onSuccess, results[i]);
            else callBack(operation.onSuccess);
          });
          callBack(onBatchSuccess, results);
        },
        onFailure: (record: { code?: unknown; message?: unknown } | null) => fail(record?.code, record?.message),
      }, (message) => fail(ClientStoreErrorCode.ILLEGAL_ARGUMENTS, message));
    }, fail);
  });
}

/**
 * A single-call form: the required arguments (by position) must count as true,
 * or `onFailure` (the last argument) gets 9 at once; then a batch of the one
 * collector method, whose argument error also goes to `onFailure`.
 */
export function singleCallForm(cs: ClientStoreContext, name: string, arity: number, required: number[]) {
  return (...args: unknown[]): void => {
    const onFailure = args[arity - 1] as PageCallback;
    if (required.some((position) => !args[position])) {
      if (onFailure) onFailure(ClientStoreErrorCode.ILLEGAL_ARGUMENTS, BAD_ARGUMENTS);
      return;
    }
    const callArgs = args.slice(0, arity);
    runBatch(cs, (batch: Record<string, (...a: unknown[]) => void>) => batch[name](...callArgs), undefined, undefined, onFailure);
  };
}

/** `batchExecute`, the single-call forms of the items, and `getItem`. */
export const installBatches: ClientStorePart = (cs) => {
  const { api, store } = cs;

  api.batchExecute = (onCollectQueries: unknown, onBatchSuccess?: PageCallback, onBatchFailure?: PageCallback): void =>
    runBatch(cs, onCollectQueries, onBatchSuccess, onBatchFailure, onBatchFailure);

  api.getItems = singleCallForm(cs, 'getItems', 4, [1, 0]);
  api.writeItem = singleCallForm(cs, 'writeItem', 5, [1, 0, 2]);
  api.runQuery = singleCallForm(cs, 'runQuery', 5, [0]);
  api.writeBinaryItem = singleCallForm(cs, 'writeBinaryItem', 5, [0, 1, 2]);
  api.deleteItemWithAction = singleCallForm(cs, 'deleteItemWithAction', 7, [0, 1, 2, 3]);

  api.getItem = (type: unknown, handle: unknown): Promise<unknown> => new Promise((resolve, reject) => {
    cs.checkInactivity(() => {
      const hasWildcard = (value: unknown) => Boolean(value) && String(value).includes('*');
      if (hasWildcard(type) || hasWildcard(handle)) {
        reject(ClientStoreErrorCode.ILLEGAL_ARGUMENTS);
        return;
      }
      store.ensureDatabaseIsOpen(() => {
        cs.sendOrRefuse('batchExecute', [{ action: 'getItems', type, handle }], {
          onSuccess(results: unknown) {
            const items = Array.isArray(results) ? results[0] : undefined;
            if (Array.isArray(items) && items.length > 0) resolve(items[0]);
            else reject(ClientStoreErrorCode.ITEM_NOT_FOUND);
          },
          onFailure: (record: unknown) => reject(record),
        }, () => reject(ClientStoreErrorCode.ILLEGAL_ARGUMENTS));
      }, (code) => reject(code));
    });
  });
};
