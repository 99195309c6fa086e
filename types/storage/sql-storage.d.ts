/** The sharing flags of `openDatabase`; 3 (their union) means both, any other value a private database. */
interface QuarvelSQLStorage {
  /** The database is shared among the hosted applications. */
  readonly SHARED_AMONG_APPS: 1;
  /** The database is shared among the users of the device. */
  readonly SHARED_AMONG_USERS: 2;
}

interface Quarvel {
  SQLStorage: QuarvelSQLStorage;
}

/**
 * An SQL error: the native side's `code` and `message`, unchanged. Every error
 * also carries the code constants.
 */
interface QuarvelSQLError {
  readonly code: number;
  readonly message: string;
  readonly UNKNOWN_ERR: 0;
  readonly DATABASE_ERR: 1;
  readonly VERSION_ERR: 2;
  readonly TOO_LARGE_ERR: 3;
  readonly QUOTA_ERR: 4;
  readonly SYNTAX_ERR: 5;
  readonly CONSTRAINT_ERR: 6;
  readonly TIMEOUT_ERR: 7;
}

/** The rows of a result set. Null values, and values reported as `{ isNull: true }`, read as null. */
interface QuarvelSQLResultSetRowList {
  readonly length: number;
  /**
   * The row at `index` (taken as a whole number, as a standard index is), a
   * record from column name to value; undefined beyond the end. Throws a
   * `TypeError` when called without an index.
   */
  item(index: number): Record<string, any> | undefined;
}

/** The result of one statement. */
interface QuarvelSQLResultSet {
  /**
   * The identifier of the inserted row. Reading it throws the text
   * "INVALID_ACCESS_ERR" when the native side reported none, or a negative one;
   * inside a statement success callback that rolls the transaction back.
   */
  readonly insertId: number;
  readonly rowsAffected: number;
  readonly rows: QuarvelSQLResultSetRowList;
}

/** A callback given as a function or as a record whose `handleEvent` is the function. */
type QuarvelSQLHandler<A extends unknown[]> = ((...args: A) => void) | { handleEvent(...args: A): void };

/** Receives the transaction object; statements queued here run one at a time, in order. A throw rolls back. */
type QuarvelSQLTransactionCallback = QuarvelSQLHandler<[transaction: QuarvelSQLTransaction]>;

/** Receives a statement's result; a throw (reading a missing `insertId`, too) rolls back. */
type QuarvelSQLStatementCallback = QuarvelSQLHandler<[transaction: QuarvelSQLTransaction, resultSet: QuarvelSQLResultSet]>;

/**
 * Receives a statement's error. Returning a true value, or throwing, rolls the
 * transaction back; a false value (false, nothing, 0, "") lets it go on with
 * the next statement. Without one, a failed statement rolls the transaction back.
 */
type QuarvelSQLStatementErrorCallback = (transaction: QuarvelSQLTransaction, error: QuarvelSQLError) => unknown;

/** Receives the error of a failed or rolled-back transaction. */
type QuarvelSQLTransactionErrorCallback = (error: QuarvelSQLError) => void;

/** Runs when the transaction has committed. */
type QuarvelSQLVoidCallback = () => void;

/** A running transaction. */
interface QuarvelSQLTransaction {
  /**
   * Queues a statement. Its arguments travel as JSON; an empty list, or any
   * value that is neither a list nor a record, means none. Throws the text
   * "INVALID_STATE_ERR" once the transaction is ending (its commit or rollback
   * has been sent) or has finished, so that no statement is accepted and then lost.
   * Called without a statement, it throws a `TypeError`.
   */
  executeSql(sqlStatement: string, args?: unknown[] | Record<string, unknown> | null, statementSuccessCallback?: QuarvelSQLStatementCallback | null,
    statementErrorCallback?: QuarvelSQLStatementErrorCallback | null): void;
}

/**
 * A database on the native side. The transactions of one database object run
 * strictly one after another, in request order; those requested inside the
 * creation callback run first. Page callbacks that throw are logged at error
 * level and never escape. If the native open fails, every transaction
 * requested on the object, before or after, fails through its error callback.
 */
interface QuarvelSQLDatabase {
  /** The version as the page knows it; a successful `changeVersion` replaces it. Statements carry it as it stood when their transaction started. */
  version: string;
  /** Requests a read-write transaction; an absent callback counts as one that throws, so the transaction rolls back. */
  transaction(callback: QuarvelSQLTransactionCallback, errorCallback?: QuarvelSQLTransactionErrorCallback | null, successCallback?: QuarvelSQLVoidCallback | null): void;
  /** Requests a read-only transaction. */
  readTransaction(callback: QuarvelSQLTransactionCallback, errorCallback?: QuarvelSQLTransactionErrorCallback | null, successCallback?: QuarvelSQLVoidCallback | null): void;
  /**
   * Changes the version on the native side, then runs a read-write transaction
   * with the callbacks. Both versions are taken as texts (null becomes
   * "null"); fewer than two arguments throw a `TypeError` and request nothing.
   * A failed change calls `errorCallback` and leaves `version` as it was; a
   * later failure of the transaction does not restore it.
   */
  changeVersion(oldVersion: string, newVersion: string, callback?: QuarvelSQLTransactionCallback | null,
    errorCallback?: QuarvelSQLTransactionErrorCallback | null, successCallback?: QuarvelSQLVoidCallback | null): void;
}

/** Runs once when the database has just been created, before any transaction. */
type QuarvelSQLCreationCallback = (database: QuarvelSQLDatabase) => void;

/**
 * Opens a database and returns its object at once; the native open goes on in
 * the background. Throws an Error "Parameter 'name' is required and must be a
 * String!" (likewise for `version` and `displayName`, and "... must be a
 * Number!" for `estimatedSize`) when an argument has the wrong type.
 *
 * The optional arguments are told apart by how many were passed: with six, the
 * creation callback and the sharing value (`quarvel.SQLStorage` flags; 3 means
 * both; anything else, including "1", a private database); with five, a
 * function is the creation callback and any other value the sharing value.
 * A creation callback that is not a function is ignored.
 */
declare function openDatabase(name: string, version: string, displayName: string, estimatedSize: number): QuarvelSQLDatabase;

declare function openDatabase(name: string, version: string, displayName: string, estimatedSize: number, creationCallbackOrSharing: QuarvelSQLCreationCallback | number): QuarvelSQLDatabase;

declare function openDatabase(name: string, version: string, displayName: string, estimatedSize: number, creationCallback: QuarvelSQLCreationCallback | null | undefined, sharing: number | null | undefined): QuarvelSQLDatabase;

/** @deprecated Opens a database shared among apps and not among users; use `openDatabase` with `quarvel.SQLStorage.SHARED_AMONG_APPS`. */
declare function openSharedDatabase(name: string, version: string, displayName: string, estimatedSize: number, creationCallback?: QuarvelSQLCreationCallback | null): QuarvelSQLDatabase;
