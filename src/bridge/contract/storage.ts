/** SQL storage and the client store: their methods, answers and events. */
import { event, method } from './entries';
import type { CodedFailure, RecordAnswer } from './failures';

// ---------------------------------------------------------------- SQLStorage

export type OpenDatabasePayload = [
  database: number,
  name: string,
  version: string,
  displayName: string,
  estimatedSize: number,
  sharedAmongUsers: boolean,
  sharedAmongApps: boolean,
];
export type BeginTransactionPayload = [database: number, transaction: number];
/** `statement` is the page's statement as given; `args` the JSON text of its arguments, or null when there are none. */
export type ExecuteSqlPayload = [database: number, transaction: number, statement: unknown, args: string | null, readOnly: boolean, version: string];
export type EndTransactionPayload = [database: number, transaction: number, commit: boolean];
export type ChangeVersionPayload = [database: number, oldVersion: string, newVersion: string];

/** What a successful open answers: nothing from an older native side, or whether the database was just created. */
export type OpenDatabaseAnswer = { hasCreatedDatabase: boolean | 'true' | 'false' } | string | [] | null | undefined;

/** A stored value; `{ isNull: true }` stands for SQL NULL too. */
export type SqlValue = string | number | null | { isNull: true };

export interface SqlResultRecord {
  rows: Array<Record<string, SqlValue>>;
  insertId?: number;
  rowsAffected: number;
}

export type SqlFailureAnswer = RecordAnswer<CodedFailure>;

/** The answers of every SQL call except the statement and the open. */
type SqlDone = { onSuccess: unknown; onFailure: SqlFailureAnswer };

// ---------------------------------------------------------------- JOLMClientStore

/** The action flags of an action-bearing record, in the order of the page's options. */
export type ActionFlags = { isSilent?: boolean; isLax?: boolean; isNegligible?: boolean };

/** A queued action: metadata and data are JSON texts. */
export type ActionRecord = { metadata: string; data: string } & ActionFlags;

/** One operation of "batchExecute". */
export type BatchOperation =
  | { action: 'getItems'; type: unknown; handle: unknown }
  | { action: 'writeItem'; type: unknown; handle: unknown; data: string }
  | { action: 'runQuery'; query: unknown; args: unknown; targetTableName: unknown }
  | { action: 'writeBinaryItem'; type: unknown; handle: unknown; fileReference: unknown }
  | ({ action: 'deleteItemWithAction'; type: unknown; handle: unknown } & ActionRecord)
  | ({ action: 'addAction' } & ActionRecord)
  | ({ action: 'addActionWithItemReference'; offlineStorageType: unknown; offlineStorageHandle: unknown } & ActionRecord);

/** The result of each operation of a batch, in the order of the operations. */
export type BatchResults = unknown[];

/** The announcement of one queued action. */
export interface ActionAdded {
  id: number;
}

type StoreAnswers<Success> = { onSuccess: Success; onFailure: CodedFailure };

export const storageContract = {
  SQLStorage: {
    openDatabase: method<OpenDatabasePayload, { onSuccess: OpenDatabaseAnswer; onFailure: SqlFailureAnswer }>(),
    beginTransaction: method<BeginTransactionPayload, SqlDone>(),
    executeSql: method<ExecuteSqlPayload, { onSuccess: RecordAnswer<SqlResultRecord>; onFailure: SqlFailureAnswer }>(),
    endTransaction: method<EndTransactionPayload, SqlDone>(),
    changeVersion: method<ChangeVersionPayload, SqlDone>(),
  },
  JOLMClientStore: {
    /** Counts as user activity; the answer's data is not used. */
    checkInactivityTimeout: method<null, { onSuccess: unknown }>(),
    batchExecute: method<BatchOperation[], StoreAnswers<BatchResults>>(),
    /** Answers the identifier of the new action. */
    addAction: method<ActionRecord, StoreAnswers<number>>(),
    removeAction: method<{ id: unknown }, StoreAnswers<unknown>>(),
    clearActions: method<null, StoreAnswers<unknown>>(),
    clearItems: method<null, StoreAnswers<unknown>>(),
    /** Answers the size of each named custom table. */
    customTableSizes: method<unknown, StoreAnswers<Record<string, number>>>(),
    changeFileForwardingState: method<boolean, StoreAnswers<boolean>>(),
    fileForwardingState: method<null, StoreAnswers<{ ClientStoreFileForwardingState: boolean }>>(),
    setMaxNumberOfActionsPerRequest: method<unknown, StoreAnswers<number>>(),
    /** The page's configuration record, passed on unchanged. */
    configure: method<Record<string, unknown>>(),
    start: method(),
    stop: method(),
    /** Answered by an initialising "JOLMClientStore" event carrying the status. */
    getStatus: method(),
  },
} as const;

export const storageEvents = {
  JOLMClientStore: {
    onStatusUpdate: event<QuarvelClientStoreStatus>(),
    onProgress: event<QuarvelClientStoreProgress>(),
    onActionAdded: event<ActionAdded>(),
    inactivityTimeoutPassed: event(),
  },
  JOLMClientStoreAction: {
    onActionAdded: event<ActionAdded>(),
  },
} as const;
