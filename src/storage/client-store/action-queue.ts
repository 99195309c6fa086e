/*
 * Puts the action queue's methods on the client store's API. Calls that change the queue or its
 * settings wait for the open database and then go over the bridge, while listing and counting run
 * SQL on the queue table. Older methods report through success and failure callbacks, and the
 * settings methods return promises. Listeners share one list: removals and clearings are announced
 * after their own successful answers, additions through a bridge event.
 */
import type { ActionRecord, PayloadOf } from '../../bridge/contract';
import { ClientStoreErrorCode } from '../../bridge/contract/codes';
import { EventGroup, Plugin } from '../../bridge/contract/names';
import { callForPromise } from '../../support/bridge-promise';
import { callPageCallback } from '../../support/page-callback';
import { singleCallForm } from './batches';
import { actionMembers, BAD_ARGUMENTS } from './conversions';
import { GenericStore, type FailureContinuation } from './generic-store';
import { failWithRecord, type ClientStoreContext, type ClientStorePart, type PageCallback, type StoreMethod } from './store-context';

const ActionQueueEvent = { ADD_ACTION: 1, REMOVE_ACTION: 2, CLEAR_ACTIONS: 3 } as const;

const BAD_MAX_ACTIONS = 'Bad maxNumberOfActions value. Possible values are -1 or values > 0';
const CLEAR_ACTIONS_WARNING = 'clientStore.clearActions method is for development purposes only. '
  + 'Please do not use it in production code as it may be removed or changed at any time!';
const DEPRECATED_FILE_NAME_WARNING = 'clientStore.pzTovikSAndFQueueNotEmptyFileName has been deprecated. Use instead '
  + '"pzTovikSAndFQueueNotEmpty" boolean stored in AccountManager\'s public data';

/** The SQL condition of the flag options, looked at in the order lax, silent, negligible; non-boolean values are ignored. */
export function flagFilter(options: unknown): string {
  if (!options) return '';
  const terms: string[] = [];
  // For { silent: false, lax: true } the terms are ' isLax=1' and ' isSilent=0', giving ' WHERE
  // isLax=1 AND isSilent=0'. Only these fixed column names and the digits 0 and 1 enter the SQL
  // text; with no boolean flag the condition is empty.
  for (const [flag, column] of [['lax', 'isLax'], ['silent', 'isSilent'], ['negligible', 'isNegligible']]) {
    const value = (options as Record<string, unknown>)[flag];
    if (typeof value === 'boolean') terms.push(' ' + column + '=' + (value ? 1 : 0));
  }
  return terms.length ? ' WHERE' + terms.join(' AND') : '';
}

/** A promise operation: after the open database (whose failure rejects with the bare code), one call settled by its answer. */
function afterOpen<M extends StoreMethod, T>(cs: ClientStoreContext, method: M, payload: PayloadOf<'JOLMClientStore', M>, read: (data: any) => T = (data) => data): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A failed opening rejects with the code alone and drops the message, unlike the callback
    // methods, which hand their failure callback straight to the store.
    cs.store.ensureDatabaseIsOpen(() => {
      callForPromise(cs.ctx.bridge, Plugin.JOLMClientStore, method, payload, { success: 'onSuccess', failure: 'onFailure' })
        .then((data) => resolve(read(data)), reject);
    }, (code) => reject(code));
  });
}

/** The queue of actions for the server: adding, listing, counting and removing them, its listeners and forwarding settings. */
export const installActionQueue: ClientStorePart = (cs) => {
  const { api, store, log } = cs;
  const listeners: Array<(event: number) => unknown> = [];

  api.ActionQueueEvent = new cs.ctx.Enum(ActionQueueEvent);

  // A listener that throws ends the notification; the bridge logs what it threw.
  const notifyListeners = (event: number) => {
    // The copy keeps the round steady: a listener that removes itself doesn't make the next one be
    // skipped, and one added during the round first hears the following event.
    for (const listener of listeners.slice()) listener(event);
  };

  api.addAction = (_type: unknown, _handle: unknown, metadata: unknown, data: unknown, onSuccess?: PageCallback, onFailure?: PageCallback, options?: unknown): void =>
    cs.checkInactivity(() => {
      // The members are converted before the database is opened, so bad arguments are reported at
      // once and nothing is sent. The first two parameters are unused but hold the positions of
      // those after them.
      let payload: ActionRecord;
      try {
        payload = actionMembers(metadata, data, options);
      } catch {
        if (onFailure) onFailure(ClientStoreErrorCode.ILLEGAL_ARGUMENTS, BAD_ARGUMENTS);
        return;
      }
      store.ensureDatabaseIsOpen(() => {
        cs.send('addAction', payload, {
          // Listeners aren't notified here; ADD_ACTION comes from the onActionAdded event
          // registered at the end.
          onSuccess: (id: unknown) => onSuccess?.(id),
          onFailure: (record: any) => failWithRecord(onFailure as FailureContinuation, record),
        });
      }, onFailure as FailureContinuation);
    });

  // Seven arguments with the failure callback last; the first four (item type, item handle,
  // metadata, data) must be truthy, otherwise that callback gets ILLEGAL_ARGUMENTS.
  api.addActionWithItemReference = singleCallForm(cs, 'addActionWithItemReference', 7, [0, 1, 2, 3]);

  api.listActions = (onSuccess?: PageCallback, onFailure?: PageCallback, getDetails?: unknown, options?: unknown): void =>
    cs.checkInactivity(() => {
      // With details and { lax: true } this reads 'SELECT id, metadata, data, forwarded FROM queue
      // WHERE isLax=1 ORDER BY id ASC'. The filter brings its own leading space, so an empty one
      // still leaves valid SQL.
      const sql = (getDetails ? 'SELECT id, metadata, data, forwarded FROM queue' : 'SELECT id, metadata FROM queue') + flagFilter(options) + ' ORDER BY id ASC';
      store.executeTxSql(sql, [], GenericStore.TXSQL_RESULT_TYPE_ROWS, onSuccess ? (rows) => {
        const actions: Record<string, unknown> = {};
        for (const row of rows as any[]) {
          // The result is keyed by action id, and without details each value is just the metadata.
          // A forwarded value of 0, "0" or null becomes false, 1 becomes true.
          actions[row.id] = getDetails ? { metadata: row.metadata, data: row.data, forwarded: Number(row.forwarded) !== 0 } : row.metadata;
        }
        onSuccess(actions);
      } : undefined, onFailure as FailureContinuation);
    });

  api.getQueuedActionsCount = (onSuccess?: PageCallback, onFailure?: PageCallback, options?: unknown): void =>
    cs.checkInactivity(() => {
      store.executeTxSql('SELECT COUNT(*) as actionscnt from queue' + flagFilter(options), [], GenericStore.TXSQL_RESULT_TYPE_ROWS,
        onSuccess ? (rows) => onSuccess((rows as any[])[0]?.actionscnt) : undefined, onFailure as FailureContinuation);
    });

  api.removeAction = (id: unknown, onSuccess?: PageCallback, onFailure?: PageCallback): void =>
    cs.checkInactivity(() => {
      store.ensureDatabaseIsOpen(() => {
        cs.sendOrRefuse('removeAction', { id }, {
          onSuccess: () => {
            // The caller hears the result before the listeners do. Going through callPageCallback
            // keeps an exception in the page's callback from stopping the notification after it.
            if (onSuccess) callPageCallback(log, onSuccess, undefined);
            notifyListeners(ActionQueueEvent.REMOVE_ACTION);
          },
          onFailure: (record: any) => failWithRecord(onFailure as FailureContinuation, record),
        }, (message) => onFailure?.(ClientStoreErrorCode.ILLEGAL_ARGUMENTS, message));
      }, onFailure as FailureContinuation);
    });

  api.clearActions = (onUsersSuccess?: PageCallback, onUsersFailure?: PageCallback): void =>
    cs.checkInactivity(() => {
      // The warning is logged before the database is opened, so it appears even when the clearing
      // then fails.
      log.warn(CLEAR_ACTIONS_WARNING);
      store.ensureDatabaseIsOpen(() => {
        cs.send('clearActions', null, {
          onSuccess: (data: unknown) => {
            if (onUsersSuccess) callPageCallback(log, onUsersSuccess, undefined, data);
            notifyListeners(ActionQueueEvent.CLEAR_ACTIONS);
          },
          onFailure: (record: any) => failWithRecord(onUsersFailure as FailureContinuation, record),
        });
      }, onUsersFailure as FailureContinuation);
    });

  api.addActionQueueListener = (listener: unknown): boolean => {
    if (typeof listener !== 'function') return false;
    // Duplicates are kept: a function added twice is called twice for each event, and each removal
    // takes out one entry, the earliest.
    listeners.push(listener as (event: number) => unknown);
    return true;
  };

  api.removeActionQueueListener = (listener: unknown): boolean => {
    const position = listeners.indexOf(listener as (event: number) => unknown);
    if (position < 0) return false;
    listeners.splice(position, 1);
    return true;
  };

  api.setFileForwardingState = (state: unknown): Promise<unknown> => afterOpen(cs, 'changeFileForwardingState', Boolean(state));

  // An answer of null or undefined resolves with undefined rather than failing on the member
  // access.
  api.getFileForwardingState = (): Promise<unknown> => afterOpen(cs, 'fileForwardingState', null, (data) => data?.ClientStoreFileForwardingState);

  api.setMaxNumberOfActionsPerRequest = (maxNumberOfActionsPerRequest: unknown): Promise<unknown> => {
    // Fractions are cut toward zero before the check: "5" gives 5 and 2.9 gives 2, while 0.5
    // becomes 0 and is refused, as is null. A refusal rejects with the plain message string,
    // before the database is touched.
    const value = Math.trunc(Number(maxNumberOfActionsPerRequest));
    if (Number.isNaN(value) || value < -1 || value === 0) return Promise.reject(BAD_MAX_ACTIONS);
    return afterOpen(cs, 'setMaxNumberOfActionsPerRequest', value);
  };

  // Being a getter, this logs the deprecation warning on every read, which includes copying or
  // listing the API's enumerable values.
  Object.defineProperty(api, 'pzTovikSAndFQueueNotEmptyFileName', {
    enumerable: true,
    get: () => {
      log.warn(DEPRECATED_FILE_NAME_WARNING);
      return 'pzTovikSAndFQueueNotEmptyFile';
    },
  });

  cs.ctx.bridge.registerForEvent(EventGroup.JOLMClientStoreAction, {
    onActionAdded: () => notifyListeners(ActionQueueEvent.ADD_ACTION),
  });
};
