import type { Bridge } from '../../bridge/bridge';
import { CLIENT_STORE_NOT_LOGGED_IN } from '../../bridge/contract/codes';
import { EventGroup } from '../../bridge/contract/names';
import { callPageCallback } from '../../support/page-callback';
import type { SchemaTransaction } from '../../bridge/contract/client-store-schema';

/** A client store failure continuation: a code and a message. */
export type FailureContinuation = (code: number, message: string) => void;

interface WaitingEntry {
  onSuccess: () => void;
  onFailure?: FailureContinuation;
}

/** How the store is opened: the arguments of `openDatabase` and the schema routine. */
export interface StoreDefinition {
  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;
  sharing: number;
  schema: (tx: SchemaTransaction, onFailure: (error: QuarvelSQLError) => void) => void;
}

/** What the store needs from the page. */
export interface StoreEnvironment {
  bridge: Bridge;
  log: Console;
  /** The page's `openDatabase`. */
  openDatabase: (...args: unknown[]) => QuarvelSQLDatabase;
  /** Asks whether an account is open: `onSuccess` when one is, `onFailure` when none is. */
  probeAccount: (answers: { onSuccess: () => void; onFailure: () => void }) => void;
}

const NOT_LOGGED_IN = 'Not logged in';
const CLIENT_DB_FAILURE = 4;

/**
 * The client store database, opened on demand: only while an account is open,
 * with its schema run once per open, and closed again when the account closes.
 * Operations that arrive while an open is under way wait for its outcome.
 */
export class GenericStore {
  static readonly TXSQL_RESULT_TYPE_ROWS = 1;
  static readonly TXSQL_RESULT_TYPE_INSERTID = 2;

  readonly #definition: StoreDefinition;
  readonly #env: StoreEnvironment;
  #database: QuarvelSQLDatabase | null = null;
  #waiting: WaitingEntry[] | null = null;
  /** One record for every registration, so that the bridge keeps it only once. */
  readonly #accountListener = {
    onOpen: () => {},
    onClose: () => {
      if (this.#database) this.#close();
    },
  };

  constructor(definition: StoreDefinition, env: StoreEnvironment) {
    this.#definition = definition;
    this.#env = env;
  }

  /**
   * Runs `onSuccess` once the database is open and its schema in place, at
   * once when it already is; otherwise `onFailure(code, message)`: 0 and
   * "Not logged in" with no account open, or the SQL error of the schema run.
   */
  ensureDatabaseIsOpen(onSuccess: () => void, onFailure?: FailureContinuation): void {
    if (this.#database) {
      onSuccess();
      return;
    }
    const log = this.#env.log;
    this.#env.probeAccount({
      onSuccess: () => {
        log.info('Account open');
        // The open may have finished while the account was being asked about: go on instead of opening again.
        if (this.#database) {
          onSuccess();
          return;
        }
        const starting = this.#waiting === null;
        if (starting) this.#waiting = [];
        this.#waiting!.push({ onSuccess, onFailure });
        if (starting) this.#open();
      },
      onFailure: () => {
        log.error("Account not open, won't open database");
        if (onFailure) onFailure(CLIENT_STORE_NOT_LOGGED_IN, NOT_LOGGED_IN);
      },
    });
  }

  /**
   * Runs one statement in a transaction of its own and hands `onSuccess` the
   * rows (kind 1), the insert identifier (kind 2) or nothing (any other kind).
   * A failure reaches `onFailure` once, with `CLIENT_DB_FAILURE` for failures
   * of the statement or the transaction.
   */
  executeTxSql(sqlStatement: string, args: unknown[] | null, resultType: number, onSuccess?: (result?: unknown) => void, onFailure?: FailureContinuation): void {
    let failed = false;
    const fail: FailureContinuation = (code, message) => {
      if (failed) return;
      failed = true;
      if (onFailure) onFailure(code, message);
    };
    const sqlFailure = (error: QuarvelSQLError) => fail(CLIENT_DB_FAILURE, error.code + ': ' + error.message);

    this.ensureDatabaseIsOpen(() => {
      let result: unknown;
      let hasResult = false;
      try {
        this.#database!.transaction(
          (tx) => tx.executeSql(sqlStatement, args,
            (_tx, resultSet) => {
              if (!onSuccess) return;
              if (resultType === GenericStore.TXSQL_RESULT_TYPE_ROWS) {
                const rows: unknown[] = [];
                for (let i = 0; i < resultSet.rows.length; i++) rows.push(resultSet.rows.item(i));
                result = rows;
                hasResult = true;
              } else if (resultType === GenericStore.TXSQL_RESULT_TYPE_INSERTID) {
                // Throws "INVALID_ACCESS_ERR" when there is none, which rolls the transaction back.
                result = resultSet.insertId;
                hasResult = true;
              }
            },
            (_tx, error) => {
              sqlFailure(error);
              return true;
            }),
          sqlFailure,
          () => {
            // A transaction that has reported a failure never also reports success.
            if (failed || !onSuccess) return;
            if (hasResult) onSuccess(result);
            else onSuccess();
          },
        );
      } catch (error) {
        fail(CLIENT_DB_FAILURE, 'Error occurred when execute sql query: ' + String(error));
      }
    }, fail);
  }

  #open(): void {
    const { bridge, log } = this.#env;
    const { name, version, displayName, estimatedSize, sharing, schema } = this.#definition;
    log.info('Trying to open database for Client Store...');
    const database = this.#env.openDatabase(name, version, displayName, estimatedSize, undefined, sharing);
    // The statement's and the transaction's report of one failure, or a success
    // after a failure, settle this attempt only once.
    let settled = false;

    const onSchemaFailure = (error: QuarvelSQLError) => {
      if (settled) return;
      settled = true;
      log.info('Database schema creation error: ' + error.code + ',' + error.message);
      const waiting = this.#takeWaiting();
      log.info('Run onFailure for ' + waiting.length + ' queued transactions');
      for (const entry of waiting) {
        if (entry.onFailure) callPageCallback(log, entry.onFailure, undefined, error.code, error.message);
      }
    };

    const onSchemaSuccess = () => {
      if (settled) return;
      settled = true;
      log.info('Database created and ready');
      this.#database = database;
      bridge.registerForEvent(EventGroup.AccountManager, this.#accountListener);
      const waiting = this.#takeWaiting();
      log.info('Run onSuccess for ' + waiting.length + ' queued transactions');
      // Each continuation on its own: one that throws must not keep the others waiting for ever.
      for (const entry of waiting) callPageCallback(log, entry.onSuccess, undefined);
    };

    database.transaction((tx) => schema(tx as unknown as SchemaTransaction, onSchemaFailure), onSchemaFailure, onSchemaSuccess);
  }

  #takeWaiting(): WaitingEntry[] {
    const waiting = this.#waiting ?? [];
    this.#waiting = null;
    return waiting;
  }

  #close(): void {
    this.#env.log.info('Database closed');
    this.#database = null;
    this.#waiting = null;
  }
}
