import { Plugin } from '../../../src/bridge/contract/names';
import { accountStore } from '../../auth/account-manager/account-store';
import { failureFamily } from '../../core/failure';
import { errorText } from '../../core/host-log';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { NO_ACCOUNT, type DatabaseFile } from '../database-files';
import { databaseFiles } from '../databases';
import type { CodedFailure as CodedError } from '../../../src/bridge/contract';
import { codedError, SqlErrorCode, SqlFailure, sqlFailureOf } from './sql-errors';
import { bindingsFrom } from './sql-statements';
import type { Release } from '../transaction-lock';

interface PageTransaction {
  file: DatabaseFile;
  /** The hold on the file's lock, from the moment it is granted (before "BEGIN" has run); null while waiting for it. */
  release: Release | null;
  /** Whether "BEGIN" has run, so statements may come. */
  begun: boolean;
  /** The last statement failure, reported again when the page rolls back. */
  lastError: CodedError | null;
  /** Set when SQLite itself rolled the transaction back (a full disk, ON CONFLICT ROLLBACK, ...). */
  abortedBy: CodedError | null;
}

/** What one web view has open: its databases and transactions, by the page's own numbers. */
interface WebViewDatabases {
  databases: Map<number, DatabaseFile>;
  /** The files this web view keeps open, each released when it goes. */
  held: Map<DatabaseFile, Release>;
  transactions: Map<number, PageTransaction>;
  /** Aborted when the web view goes: whatever it still waits for in a lock's queue gives up its place. */
  gone: AbortController;
}

/**
 * Unreadable payload values raise an SqlFailure, which `sqlFailureOf` passes through with its code
 * intact.
 */
const read = payloadReader((code, message) => new SqlFailure(code, message), SqlErrorCode.UNKNOWN_ERR);

const list = (call: PluginCall) => read.list(call.payload, 'the arguments', { message: `${call.method} expects a list of arguments` });
const text = (value: unknown, what: string) => read.text(value, what);

/**
 * Turns the JSON text of the arguments into values SQLite can bind. For example, [true, null,
 * {"a":1}] becomes 1, null and the text {"a":1}, while a top-level record becomes a single set of
 * named bindings.
 */
function parseArguments(json: unknown): unknown[] {
  return bindingsFrom(read.jsonText(json, 'the statement arguments', [], { code: SqlErrorCode.SYNTAX_ERR, message: 'the statement arguments are not valid JSON' }));
}

/**
 * SQL databases for `openDatabase`: one SQLite file per name and sharing scope,
 * shared by every web view. Transactions on one file run one at a time across
 * all web views; a "beginTransaction" waits for the file's lock without
 * blocking the host. A web view that goes away rolls back what it held.
 */
function sqlStorage(context: PluginContext): PluginParts<typeof Plugin.SQLStorage> {
  const accounts = context.service(accountStore);
  const databases = context.service(databaseFiles);
  const views = context.perWebView<WebViewDatabases>(
    () => ({ databases: new Map(), held: new Map(), transactions: new Map(), gone: new AbortController() }),
    (view, session) => {
      for (const release of view.held.values()) release();
      view.gone.abort(new SqlFailure(SqlErrorCode.DATABASE_ERR, `${session.label} went away`));
      for (const [number, transaction] of view.transactions) {
        if (transaction.release) context.log.info(`${session.label} went away during transaction ${number}; rolled back`);
        finish(view, number, transaction).catch((error) => context.log.error(`rolling back transaction ${number} of ${session.label} failed: ${errorText(error)}`));
      }
    },
  );
  const viewOf = views.get;

  function databaseOf(call: PluginCall, number: unknown): DatabaseFile {
    const file = viewOf(call.session).databases.get(number as number);
    if (!file) throw new SqlFailure(SqlErrorCode.DATABASE_ERR, `database ${String(number)} is not open`);
    return file;
  }

  function runningTransaction(call: PluginCall, number: unknown): PageTransaction {
    const transaction = viewOf(call.session).transactions.get(number as number);
    if (!transaction || !transaction.begun) throw new SqlFailure(SqlErrorCode.DATABASE_ERR, `transaction ${String(number)} is not in progress`);
    return transaction;
  }

  async function finish(view: WebViewDatabases, number: number, transaction: PageTransaction): Promise<void> {
    view.transactions.delete(number);
    // Only the holder of the lock owns the connection's transaction, open or still beginning.
    if (!transaction.release) return;
    try {
      await transaction.file.executor.rollback();
    } finally {
      transaction.release();
    }
  }

  // Every failure, SQLite's or the host's, reaches the page as a coded error record.
  const { answering, internalFailure } = failureFamily(SqlFailure, { internalCode: SqlErrorCode.UNKNOWN_ERR, classify: sqlFailureOf });

  return {
    methods: {
      openDatabase: answering((call) => {
        const [number, name, version, , , amongUsers, amongApps] = list(call);
        const user = accounts.openIdentifier ?? NO_ACCOUNT;
        const wanted = text(version, 'the version');
        const { file, created } = databases.open(text(name, 'the database name'), { amongApps: amongApps === true, amongUsers: amongUsers === true }, user, call.session.app);
        if (created || file.version === '') file.version = wanted;
        else if (wanted !== '' && wanted !== file.version) {
          throw new SqlFailure(SqlErrorCode.VERSION_ERR, `unable to open database, version mismatch, '${wanted}' does not match the currentVersion of '${file.version}'`);
        }
        const view = viewOf(call.session);
        view.databases.set(number as number, file);
        if (!view.held.has(file)) view.held.set(file, databases.retain(file));
        return { hasCreatedDatabase: created };
      }),

      beginTransaction: answering(async (call) => {
        const [databaseNumber, number] = list(call);
        const file = databaseOf(call, databaseNumber);
        const view = viewOf(call.session);
        if (view.transactions.has(number as number)) throw new SqlFailure(SqlErrorCode.DATABASE_ERR, `transaction ${String(number)} has already begun`);
        const transaction: PageTransaction = { file, release: null, begun: false, lastError: null, abortedBy: null };
        view.transactions.set(number as number, transaction);
        // A web view that goes while waiting leaves the queue; one that goes once granted is rolled back by its release.
        const release = await file.lock.acquire(view.gone.signal);
        // It may have gone after the grant but before this ran, and was let go of without the lock: give it back.
        if (view.gone.signal.aborted) {
          release();
          throw view.gone.signal.reason;
        }
        transaction.release = release;
        try {
          await file.executor.begin();
        } catch (error) {
          await finish(view, number as number, transaction);
          throw error;
        }
        if (view.gone.signal.aborted) throw view.gone.signal.reason;
        transaction.begun = true;
      }),

      executeSql: answering(async (call) => {
        const [, number, sql, args, readOnly, version] = list(call);
        const transaction = runningTransaction(call, number);
        const { file } = transaction;
        if (transaction.abortedBy) throw new SqlFailure(SqlErrorCode.DATABASE_ERR, `the transaction was rolled back: ${transaction.abortedBy.message}`);
        try {
          if (typeof version === 'string' && version !== '' && version !== file.version) {
            throw new SqlFailure(SqlErrorCode.VERSION_ERR, `the database version is '${file.version}', not '${version}'`);
          }
          return await file.executor.run(text(sql, 'the statement'), parseArguments(args), readOnly === true);
        } catch (error) {
          transaction.lastError = codedError(error);
          if (!file.executor.inTransaction) transaction.abortedBy = transaction.lastError;
          throw error;
        }
      }),

      endTransaction: answering(async (call) => {
        const [, number, commit] = list(call);
        const transaction = runningTransaction(call, number);
        const view = viewOf(call.session);
        try {
          if (commit !== true || transaction.abortedBy) {
            const reason = transaction.abortedBy ?? transaction.lastError ?? { code: SqlErrorCode.UNKNOWN_ERR, message: 'the transaction was rolled back' };
            throw new SqlFailure(reason.code, reason.message);
          }
          await transaction.file.executor.commit();
        } finally {
          await finish(view, number as number, transaction);
        }
      }),

      changeVersion: answering(async (call) => {
        const [databaseNumber, oldVersion, newVersion] = list(call);
        const file = databaseOf(call, databaseNumber);
        const release = await file.lock.acquire(viewOf(call.session).gone.signal);
        try {
          if (oldVersion !== file.version) {
            throw new SqlFailure(SqlErrorCode.VERSION_ERR, `current version of the database is '${file.version}', not '${String(oldVersion)}'`);
          }
          file.version = text(newVersion, 'the new version');
        } finally {
          release();
        }
      }),
    },

    internalFailure,
  };
}

export default definePlugin({ name: Plugin.SQLStorage, create: sqlStorage });
