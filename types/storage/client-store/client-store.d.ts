/**
 * A client store failure callback: a code (one of `quarvel.JOLM.ClientStore.Error`, 0 for
 * "Not logged in", or an SQL error code when the database schema could not be set up) and a message.
 */
type QuarvelClientStoreFailure = (code: number, message: string) => void;

/** The client store's error codes. */
interface QuarvelClientStoreErrorCodes {
  /** An internal error of the client store's processing, such as a batch answered with the wrong number of results. */
  readonly INTERNAL: 1;
  /** Synchronisation failed because of the network. */
  readonly NETWORK_FAILURE: 2;
  /** Synchronisation failed because of an unexpected server error. */
  readonly SERVER_FAILURE: 3;
  /** A database operation on the device failed. */
  readonly CLIENT_DB_FAILURE: 4;
  /** The server's synchronisation response is not valid JSON. */
  readonly CLIENT_PARSING_FAILURE: 5;
  /** Synchronisation cannot start because it is already running. */
  readonly ALREADY_STARTED: 6;
  /** The client store has not been configured. */
  readonly NOT_CONFIGURED: 7;
  /** The server refused the credentials of the Authorization header (basic authentication only). */
  readonly AUTHENTICATION_FAILURE: 8;
  /** An operation received illegal arguments ("Bad arguments in method invocation."). */
  readonly ILLEGAL_ARGUMENTS: 9;
  /** The authentication session has expired; the user must authenticate again. */
  readonly SESSION_EXPIRED: 10;
  /** The item is not in the client store. */
  readonly ITEM_NOT_FOUND: 11;
}

/** Synchronisation events: the `event` of a status record. */
interface QuarvelClientStoreEvents {
  /** Synchronisation has just started, or was resumed by hand. */
  readonly STARTED: 1;
  /** Synchronisation has just stopped, or was paused by hand. */
  readonly STOPPED: 2;
  /** Synchronisation has just completed successfully. */
  readonly SUCCEEDED: 3;
  /** Synchronisation has just failed. */
  readonly FAILED: 4;
}

/** Synchronisation phases: the `phase` of a progress record. */
interface QuarvelClientStoreProgressPhases {
  readonly NO_CHANGE: -1;
  readonly UPLOAD_STARTED: 1;
  readonly UPLOAD_COMPLETED: 2;
  /** The first request to the server was sent successfully. */
  readonly REQUEST_SENT: 3;
  /** The first command from the server was received. */
  readonly RESPONSE_INCOMING: 4;
  /** The response was consumed completely. */
  readonly RESPONSE_CONSUMED: 5;
}

/** What the action queue listeners are told. */
interface QuarvelActionQueueEvents {
  /** The native side announced a new action (added by any page, or by the native side itself). */
  readonly ADD_ACTION: 1;
  /** A `removeAction` of this page succeeded. */
  readonly REMOVE_ACTION: 2;
  /** A `clearActions` of this page succeeded. */
  readonly CLEAR_ACTIONS: 3;
}

/** An item as the native side returns it. */
interface QuarvelClientStoreItem {
  type: string;
  handle: string;
  /** The item's data, when the item is not binary. */
  content?: string;
  /** The path of the attachment file of a binary item. */
  url?: string;
}

/**
 * Action metadata or data: a text that is valid JSON (taken unchanged), or a record or list
 * (sent as its JSON text). Anything else is refused with 9.
 */
type QuarvelActionJson = string | object;

/**
 * Action flags. Members other than these are ignored; each given flag must be a boolean,
 * and options that are not a record are refused with 9.
 */
interface QuarvelActionOptions {
  /** Adding the action does not raise the count of items to synchronise shown next to the status. */
  silent?: boolean;
  /** Adding the action does not restart a synchronisation that is under way. */
  lax?: boolean;
  /** If only such actions are queued while the password changes, they are discarded without prompting for the old password. */
  negligible?: boolean;
}

/** The item operations a batch collects, and the store runs as a batch of one each. */
interface QuarvelItemOperations {
  getItems(type: string, handle: string, onSuccess?: (items: QuarvelClientStoreItem[]) => void, onFailure?: QuarvelClientStoreFailure): void;
  writeItem(type: string, handle: string, data: string, onSuccess?: () => void, onFailure?: QuarvelClientStoreFailure): void;
  runQuery(query: string, args?: unknown[] | null, targetTableName?: string | null, onSuccess?: (rows: Record<string, unknown>[]) => void, onFailure?: QuarvelClientStoreFailure): void;
  writeBinaryItem(type: string, handle: string, fileReference: string, onSuccess?: (result: unknown) => void, onFailure?: QuarvelClientStoreFailure): void;
  deleteItemWithAction(type: string, handle: string, metadata: QuarvelActionJson, data: QuarvelActionJson, options?: QuarvelActionOptions | null,
    onSuccess?: () => void, onFailure?: QuarvelClientStoreFailure): void;
}

/**
 * The collector handed to `onCollectQueries`: each method appends one operation to the batch.
 * An argument error is thrown (and reported to `onBatchFailure` with 9); the batch is then not sent.
 * The methods may only be used while `onCollectQueries` runs; a later use throws, so that no
 * operation is collected that could never be sent.
 */
interface QuarvelBatchCollector {
  /** Reads the items of a type; the handle "*" matches any handle. `onSuccess` receives the list of items. */
  getItems: QuarvelItemOperations['getItems'];
  /**
   * Inserts or updates an item; `onSuccess` receives no argument.
   * @throws Error "Invalid argument in writeItem method call. Data argument should be a string." when `data` is not a text.
   */
  writeItem: QuarvelItemOperations['writeItem'];
  /**
   * Runs an SQL query (SQLite syntax) with its parameter values; `targetTableName` names the data page whose
   * column types format the result (null or absent: the raw result). `onSuccess` receives one record per row.
   * A batch holding a query may otherwise hold only reads (`getItems` and further queries); this is not checked.
   */
  runQuery: QuarvelItemOperations['runQuery'];
  /** Makes the item stand for the file with this reference identifier; `onSuccess` receives the native result. */
  writeBinaryItem: QuarvelItemOperations['writeBinaryItem'];
  /**
   * Deletes the item together with the queued action that commits its attachment, if any, and queues the described action.
   * @throws Error "Bad arguments in method invocation." for metadata, data or options that are refused.
   */
  deleteItemWithAction: QuarvelItemOperations['deleteItemWithAction'];
  /**
   * Queues an action; `onSuccess` receives its identifier.
   * @throws Error "Bad arguments in method invocation." for metadata, data or options that are refused.
   */
  addAction(metadata: QuarvelActionJson, data: QuarvelActionJson, options?: QuarvelActionOptions | null, onSuccess?: (id: number) => void, onFailure?: QuarvelClientStoreFailure): void;
  /**
   * Queues an action that refers to an item; `onSuccess` receives its identifier.
   * @throws Error "Bad arguments in method invocation." for metadata, data or options that are refused.
   */
  addActionWithItemReference(itemType: string, itemHandle: string, metadata: QuarvelActionJson, data: QuarvelActionJson, options?: QuarvelActionOptions | null,
    onSuccess?: (id: number) => void, onFailure?: QuarvelClientStoreFailure): void;
}

/** The configuration of synchronisation, passed to the native side unchanged. */
interface QuarvelClientStoreConfiguration {
  /** Absolute location of the synchronisation service. */
  url: string;
  /** Absolute location of the service that takes binary uploads; required from protocol version 4. */
  binaryServiceUrl?: string;
  /** Absolute location of the service that logs the offline requestor out. */
  logoutServiceUrl?: string;
  /** Item types whose changes are reported after every synchronisation; must be a list. */
  reportChangesForTypes?: string[];
  /** Seconds of inactivity after which the user is logged out. */
  sessionTimeout?: number;
  /** Version of the client store protocol. */
  version?: number;
  /** Whether the next synchronisation calls use the existing session again (default false). */
  continueOldSession?: boolean;
  /** Whether synchronisation requests are compressed with gzip (default false). */
  compressRequest?: boolean;
  [member: string]: unknown;
}

/** The status of the client store, as `onStatusUpdate` receives it. */
interface QuarvelClientStoreStatus {
  /** True while synchronisation runs. */
  busy: boolean;
  /** The `Event` that caused the update; absent when no status change happened. */
  event?: number;
  /** With `SUCCEEDED`: per reported type, the handles of inserted or updated items. */
  upsertedItems?: Record<string, string[]>;
  /** With `SUCCEEDED`: per reported type, the handles of deleted items. */
  deletedItems?: Record<string, string[]>;
  /** The custom tables modified by a delta synchronisation. */
  modifiedCustomTables?: string[];
  /** With `SUCCEEDED`: whether a full synchronisation was included. */
  wasFullSync?: boolean;
  /** The client store error code of the last failure. */
  lastErrorCode?: number;
  /** A readable description of the last failure. */
  lastErrorMessage?: string;
}

/** The progress of synchronisation, as `onProgress` receives it. */
interface QuarvelClientStoreProgress {
  /** From 0 to 100. */
  progress: number;
  /** One of the `Progress` phases. */
  phase: number;
}

/**
 * A synchronisation listener. At least one member must be given, and each given one must be a
 * function; `addListener` fills in the missing ones with functions that do nothing.
 */
interface QuarvelClientStoreListener {
  onActionAdded?: () => void;
  onStatusUpdate?: (status: QuarvelClientStoreStatus) => void;
  onProgress?: (progress: QuarvelClientStoreProgress) => void;
  /** The configured time of inactivity has passed. */
  inactivityTimeoutPassed?: () => void;
}

/**
 * The actions as `listActions` gives them, by identifier in ascending order: the metadata text,
 * or with details a record of metadata, data and whether the action has been forwarded.
 */
type QuarvelActionList = Record<number, string> | Record<number, { metadata: string; data: string; forwarded: boolean }>;

/**
 * The offline store of the server platform's applications: replicated items, the queue of actions
 * for the server, and synchronisation.
 *
 * The store's database is opened, and its schema set up, by the first operation that finds an account
 * open; it is closed when the account closes, and opened again by the next operation. With no account
 * open, operations fail with 0 and "Not logged in" (the console gets "Account not open, won't open database").
 * Most operations first tell the native side of user activity (the inactivity check) and go on in its answer.
 * Page callbacks that throw are logged and do not keep other callbacks from hearing the outcome.
 */
interface QuarvelClientStore {
  readonly Error: QuarvelClientStoreErrorCodes;
  readonly Event: QuarvelClientStoreEvents;
  readonly Progress: QuarvelClientStoreProgressPhases;
  readonly ActionQueueEvent: QuarvelActionQueueEvents;
  readonly SYNC_STATUS_CURRENT: 0;
  readonly SYNC_STATUS_MODIFIED: 1;
  readonly SYNC_STATUS_SYNCING: 2;

  /**
   * Runs a batch of operations as one native transaction. `onCollectQueries` is called once with the
   * collector. On success each operation's `onSuccess` runs in collection order, then `onBatchSuccess`
   * with every result. On failure (no account, a native failure, or a wrong number of results: 1)
   * each operation's `onFailure` runs, then `onBatchFailure`. An argument error while collecting (or an
   * `onCollectQueries` that throws or is no function) reaches `onBatchFailure` alone, with 9; nothing is sent.
   */
  batchExecute(onCollectQueries: (batch: QuarvelBatchCollector) => void, onBatchSuccess?: ((results: unknown[]) => void) | null,
    onBatchFailure?: QuarvelClientStoreFailure | null): void;

  /** A batch of one `getItems`. A falsy `type` or `handle` fails with 9 within the call; nothing is sent. */
  getItems: QuarvelItemOperations['getItems'];
  /** A batch of one `writeItem`. A falsy `type`, `handle` or `data` fails with 9 within the call; a non-text `data` with 9 after the check. */
  writeItem: QuarvelItemOperations['writeItem'];
  /** A batch of one `runQuery`. A falsy `query` fails with 9 within the call. */
  runQuery: QuarvelItemOperations['runQuery'];
  /** A batch of one `writeBinaryItem`. A falsy argument fails with 9 within the call. */
  writeBinaryItem: QuarvelItemOperations['writeBinaryItem'];
  /** A batch of one `deleteItemWithAction`. A falsy `type`, `handle`, `metadata` or `data` fails with 9 within the call. */
  deleteItemWithAction: QuarvelItemOperations['deleteItemWithAction'];
  /**
   * Reads one item. Rejects with the bare 9 when `type` or `handle` contains "*", with the bare code when the
   * database cannot be opened (0: no account), with 11 when there is no such item, and with the native
   * side's coded error record `{ code, message }` on a native failure.
   */
  getItem(type: string, handle: string): Promise<QuarvelClientStoreItem>;
  /** The item types in the store, each once. */
  getItemTypes(onSuccess?: (types: string[]) => void, onFailure?: QuarvelClientStoreFailure): void;
  /** Type, handle and content size of the items with softflag 0, 1 or 3. */
  getItemsStats(onSuccess?: (stats: Array<{ type: string; handle: string; size: number | null }>) => void, onFailure?: QuarvelClientStoreFailure): void;
  /** The number of items whose softflag is not 2. */
  getOfflineStorageCount(onSuccess?: (count: number) => void, onFailure?: QuarvelClientStoreFailure): void;
  /**
   * Deletes an item on the device only (no action is queued, the native side is not told); rows with
   * softflag 2 stay. A falsy `type` or `handle` fails with 9 after the inactivity check.
   */
  deleteItem(type: string, handle: string, onSuccess?: () => void, onFailure?: QuarvelClientStoreFailure): void;
  /** Removes every item; `onUsersSuccess` receives the native side's answer. */
  clearItems(onUsersSuccess?: (data: unknown) => void, onUsersFailure?: QuarvelClientStoreFailure): void;
  /** The sizes of custom tables, in the order of the names. Sent at once; `onFailure` receives the coded error record. */
  customTableSizes(tableNames: string[], onSuccess?: (sizes: number[]) => void, onFailure?: (error: { code: number; message: string }) => void): void;

  /**
   * Queues an action for the server; `onSuccess` receives its identifier. `type` and `handle` are not used.
   * Refused metadata, data or options fail with 9 after the inactivity check, and nothing is sent.
   */
  addAction(type: unknown, handle: unknown, metadata: QuarvelActionJson, data: QuarvelActionJson, onSuccess?: (id: number) => void,
    onFailure?: QuarvelClientStoreFailure, options?: QuarvelActionOptions | null): void;
  /** A batch of one `addActionWithItemReference`; note the options come before the callbacks. A falsy required argument fails with 9 within the call. */
  addActionWithItemReference(itemType: string, itemHandle: string, metadata: QuarvelActionJson, data: QuarvelActionJson, options?: QuarvelActionOptions | null,
    onSuccess?: (id: number) => void, onFailure?: QuarvelClientStoreFailure): void;
  /** Lists the queued actions, filtered by the boolean flags of `options` (other values are ignored). */
  listActions(onSuccess?: (actions: QuarvelActionList) => void, onFailure?: QuarvelClientStoreFailure, getDetails?: boolean, options?: QuarvelActionOptions | null): void;
  /** Counts the queued actions, filtered like `listActions`. */
  getQueuedActionsCount(onSuccess?: (count: number) => void, onFailure?: QuarvelClientStoreFailure, options?: QuarvelActionOptions | null): void;
  /** Removes an action; the caller's `onSuccess` runs first, then the action queue listeners hear `REMOVE_ACTION`. */
  removeAction(id: number, onSuccess?: () => void, onFailure?: QuarvelClientStoreFailure): void;
  /** For development only (writes a warning): removes every action, then the listeners hear `CLEAR_ACTIONS`. */
  clearActions(onUsersSuccess?: (data: unknown) => void, onUsersFailure?: QuarvelClientStoreFailure): void;
  /**
   * Adds a listener of the action queue (the same function may be added more than once); false when it is no function.
   * Listeners are called in order; one that throws ends that notification.
   */
  addActionQueueListener(listener: (event: number) => void): boolean;
  /** Removes one registration of the listener; false when there is none. */
  removeActionQueueListener(listener: (event: number) => void): boolean;
  /** Switches the forwarding of files on or off. Rejects with the bare code when the database cannot be opened, or the coded error record. */
  setFileForwardingState(state: boolean): Promise<unknown>;
  /** Whether files are forwarded. Rejects like `setFileForwardingState`. */
  getFileForwardingState(): Promise<boolean>;
  /**
   * Sets the largest number of actions per synchronisation request (-1: no limit). The value is
   * converted to a number and truncated; rejects with "Bad maxNumberOfActions value. Possible values are -1 or values > 0"
   * for 0, values below -1 and non-numbers, otherwise like `setFileForwardingState`.
   */
  setMaxNumberOfActionsPerRequest(maxNumberOfActionsPerRequest: number | string): Promise<unknown>;
  /** @deprecated Use the "pzTovikSAndFQueueNotEmpty" boolean in the account manager's public data. Reading it writes a warning. */
  readonly pzTovikSAndFQueueNotEmptyFileName: string;

  /**
   * Configures synchronisation. Options that are not a record, or a `reportChangesForTypes` that is not a list,
   * write an error line to the console and send nothing.
   */
  configure(options: QuarvelClientStoreConfiguration): void;
  /** Starts synchronisation once the database is open; with no account open it is not sent. */
  start(): void;
  /** Stops synchronisation; sent at once. */
  stop(): void;
  /**
   * Adds a synchronisation listener and asks for the status; the listener hears events from the status
   * answer on. An invalid record writes "Provided callbacks are not valid" and registers nothing.
   */
  addListener(listener: QuarvelClientStoreListener): void;
  /** Removes a synchronisation listener. */
  removeListener(listener: QuarvelClientStoreListener): void;
  /** Tells the native side of user activity; `onSuccess` runs, without arguments, when it has answered. */
  keepAliveSessionTimeout(onSuccess?: (() => void) | null): void;
  /** Calls `listener` with no arguments whenever the time of inactivity has passed; false when it is no function. */
  addSessionTimeoutListener(listener: () => void): boolean;
  /** Removes a session timeout listener; true for any function, false otherwise. */
  removeSessionTimeoutListener(listener: () => void): boolean;
}

interface QuarvelJOLM {
  /** The offline client store. */
  ClientStore: QuarvelClientStore;
}

interface Quarvel {
  JOLM: QuarvelJOLM;
}
