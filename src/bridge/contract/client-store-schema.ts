/**
 * The client store database and its schema. The page opens the database and
 * runs these statements before any operation reaches the native plugin, and the
 * development host runs the same statements on its side; so this file depends
 * on nothing else in the layer.
 */

/** How the client store database is opened. */
export const CLIENT_STORE_DATABASE = Object.freeze({
  name: 'ClientStoreDB',
  version: '1.0',
  displayName: 'Offline storage.',
  estimatedSize: 50 * 1024 * 1024,
});

export interface SchemaStatement {
  readonly sql: string;
  /**
   * True for the statements that add columns which databases made by earlier
   * versions lack: on a current database they fail, and the failure is ignored.
   */
  readonly upgradesOlderDatabase: boolean;
}

const creating = (sql: string): SchemaStatement => Object.freeze({ sql, upgradesOlderDatabase: false });
const upgrading = (sql: string): SchemaStatement => Object.freeze({ sql, upgradesOlderDatabase: true });

/** The schema statements in the order they run. Each creates only what is missing, or fails harmlessly. */
export const CLIENT_STORE_SCHEMA: readonly SchemaStatement[] = Object.freeze([
  creating('CREATE TABLE IF NOT EXISTS custom_tables_metadata (tableName VARCHAR(100) NOT NULL, refreshTimestamp BIGINT DEFAULT NULL, serverRefreshTimestamp BIGINT DEFAULT NULL,PRIMARY KEY (tableName))'),
  creating('CREATE TABLE IF NOT EXISTS schema_info (tablename VARCHAR(100) NOT NULL, indices TEXT, columns TEXT, softflag INTEGER DEFAULT 0)'),
  creating('CREATE TABLE IF NOT EXISTS offline_storage (type VARCHAR(100) NOT NULL, handle VARCHAR(200) NOT NULL, softflag INTEGER DEFAULT 0, siip TEXT DEFAULT NULL, content TEXT, PRIMARY KEY (type, handle, softflag))'),
  creating('CREATE UNIQUE INDEX IF NOT EXISTS offline_storage_pk_index ON offline_storage (type, handle, softflag)'),
  creating('CREATE TABLE IF NOT EXISTS synchronizationinfo (id INTEGER NOT NULL, installationId VARCHAR(32), synchronizationId VARCHAR(16), synchronizationTimestamp BIGINT DEFAULT 0, expectedItemNumber INTEGER DEFAULT 0, currentItemNumber INTEGER DEFAULT 0, currentReadBytes INTEGER DEFAULT 0, currentHandle TEXT, currentType VARCHAR(20), accessGroupVersionTimestamp BIGINT DEFAULT 0, serverSynchronizationTimestamp BIGINT DEFAULT NULL, currentCUDKey TEXT, lastSyncType INTEGER DEFAULT 0, PRIMARY KEY (id))'),
  creating('CREATE INDEX IF NOT EXISTS offline_storage_handle_softflag_index ON offline_storage (type, softflag)'),
  creating('CREATE TABLE IF NOT EXISTS queue (id INTEGER PRIMARY KEY AUTOINCREMENT, metadata TEXT, data TEXT, forwarded INTEGER NOT NULL DEFAULT 0)'),
  creating('CREATE TABLE IF NOT EXISTS offline_storage_referenced_files (offlineStorageType VARCHAR(100) NOT NULL, offlineStorageHandle VARCHAR(200) NOT NULL, offlineStorageSoftflag INTEGER DEFAULT 0, fileReference VARCHAR(128) NOT NULL, FOREIGN KEY (offlineStorageType, offlineStorageHandle, offlineStorageSoftflag) REFERENCES offline_storage(type, handle, softflag) ON UPDATE CASCADE ON DELETE CASCADE)'),
  creating('CREATE TABLE IF NOT EXISTS queue_referenced_data (queueId INTEGER NOT NULL, fileReferenceId VARCHAR(128) NOT NULL, FOREIGN KEY (queueId) REFERENCES queue(id) ON UPDATE CASCADE ON DELETE CASCADE)'),
  creating('CREATE TABLE IF NOT EXISTS uploads (fileReferenceId VARCHAR(128) NOT NULL PRIMARY KEY, fileTransferredBytes INTEGER NOT NULL DEFAULT 0, fileTransferStartTime BIGINT NOT NULL DEFAULT 0, fileTransferEndTime BIGINT NOT NULL DEFAULT 0, status VARCHAR(16) NOT NULL, details TEXT DEFAULT NULL)'),
  creating('CREATE UNIQUE INDEX IF NOT EXISTS uploads_table_index ON uploads (fileReferenceId)'),
  upgrading('ALTER TABLE queue ADD COLUMN isSilent INTEGER DEFAULT 0'),
  upgrading('ALTER TABLE queue ADD COLUMN isLax INTEGER DEFAULT 0'),
  upgrading('ALTER TABLE queue ADD COLUMN isNegligible INTEGER DEFAULT 0'),
  upgrading('ALTER TABLE custom_tables_metadata ADD COLUMN ctip TEXT DEFAULT NULL'),
  upgrading('ALTER TABLE custom_tables_metadata ADD COLUMN serverCtip TEXT DEFAULT NULL'),
  creating('CREATE UNIQUE INDEX IF NOT EXISTS action_queue_pk_index ON queue (id, forwarded)'),
]);

/** The part of a SQL transaction the schema routine uses. */
export interface SchemaTransaction {
  executeSql(
    sqlStatement: string,
    args: unknown[] | null,
    onStatementSuccess: (tx: SchemaTransaction, result: unknown) => void,
    onStatementError: (tx: SchemaTransaction, error: any) => boolean,
  ): void;
}

/**
 * Queues every schema statement in one transaction. The first failure of a
 * creating statement goes to `onFailure` and rolls the transaction back (its
 * error callback returns true, so no further statement runs); failures of the
 * upgrading statements are ignored, so the transaction still commits.
 */
export function runClientStoreSchema(tx: SchemaTransaction, onFailure: (error: any) => void): void {
  let failureReported = false;
  const ignore = () => {};
  const ignoreFailure = () => false;
  const reportFailure = (_tx: SchemaTransaction, error: any) => {
    if (!failureReported) {
      failureReported = true;
      onFailure(error);
    }
    return true;
  };
  for (const statement of CLIENT_STORE_SCHEMA) {
    tx.executeSql(statement.sql, null, ignore, statement.upgradesOlderDatabase ? ignoreFailure : reportFailure);
  }
}
