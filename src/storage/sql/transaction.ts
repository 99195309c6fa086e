import type { Bridge } from '../../bridge/bridge';
import type { MethodName, PayloadOf } from '../../bridge/contract';
import { SQL_ERROR_CODES } from '../../bridge/contract/codes';
import { Plugin } from '../../bridge/contract/names';
import { callPageCallback, describeException, type CallbackOutcome } from '../../support/page-callback';
import { requireArguments, tagClass } from '../../support/standard-forms';
import { readCodedError, type AnswerClasses, type CodedError } from './answers';

/** What the SQL storage of one page shares with its databases and transactions. */
export interface SQLEnvironment {
  readonly bridge: Bridge;
  readonly log: Pick<Console, 'error'>;
  /** One counter for all databases of the page; the first transaction is number 1. */
  nextTransactionNumber(): number;
  defer(task: () => void): void;
  /** The page's own classes of the objects its callbacks receive. */
  readonly answers: AnswerClasses;
  readonly SQLTransaction: TransactionClass;
}

/** The three callbacks of a transaction request. */
export interface TransactionCallbacks {
  callback: unknown;
  errorCallback: unknown;
  successCallback: unknown;
}

interface Statement {
  sql: unknown;
  args: string | null;
  onSuccess: unknown;
  onError: unknown;
}

type Enqueue = (sql: unknown, args: unknown, onSuccess: unknown, onError: unknown) => void;

/** The class of the transaction objects of one page; every layer copy builds its own. */
export function createTransactionClass() {
  /** The transaction object handed to the transaction callback and to every statement callback. */
  class SQLTransaction {
    readonly #enqueue: Enqueue;

    constructor(enqueue: Enqueue) {
      this.#enqueue = enqueue;
    }

    /** Queues a statement; throws "INVALID_STATE_ERR" once the transaction is ending or has finished. */
    executeSql(sqlStatement: string, args?: unknown, statementSuccessCallback?: unknown, statementErrorCallback?: unknown): void {
      requireArguments(arguments.length, 1, 'SQLTransaction.executeSql');
      this.#enqueue(sqlStatement, args, statementSuccessCallback, statementErrorCallback);
    }
  }
  tagClass(SQLTransaction, 'SQLTransaction');
  return SQLTransaction;
}

type TransactionClass = ReturnType<typeof createTransactionClass>;

/** Statement arguments travel as a JSON text; no arguments, an empty list and values that are neither lists nor records as null. */
function statementArguments(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  if (Array.isArray(args) && args.length === 0) return null;
  return JSON.stringify(args);
}

/** Calls a callback given as a function or as a record whose `handleEvent` is the function. */
function callHandler(log: Pick<Console, 'error'>, handler: unknown, ...args: unknown[]): CallbackOutcome {
  if (typeof handler === 'function') return callPageCallback(log, handler, undefined, ...args);
  const handleEvent = (handler as { handleEvent?: unknown } | null)?.handleEvent;
  if (typeof handleEvent === 'function') return callPageCallback(log, handleEvent, handler, ...args);
  return callPageCallback(log, () => {
    throw new TypeError(String(handler) + ' is neither a function nor a record with a handleEvent function');
  }, undefined);
}

/** Why a transaction is rolled back when a page callback threw: the text of what it threw. */
function thrownCause(error: unknown): CodedError {
  return { code: SQL_ERROR_CODES.UNKNOWN_ERR, message: String(error) };
}

/** Hands a native failure to a page's error callback, if there is one. */
export function reportFailure(env: SQLEnvironment, errorCallback: unknown, error: CodedError): void {
  if (errorCallback != null) callPageCallback(env.log, errorCallback, undefined, new env.answers.SQLError(error));
}

/**
 * Runs one transaction: "beginTransaction", the transaction callback, the
 * queued statements one at a time, then "endTransaction", which commits unless
 * a callback cancelled the transaction. `version` goes with every statement.
 */
export function runTransaction(env: SQLEnvironment, database: number, version: string, readOnly: boolean, callbacks: TransactionCallbacks, done: () => void): void {
  const { bridge, log } = env;
  const number = env.nextTransactionNumber();
  let open = true;
  let statements: Statement[] = [];
  const send = <M extends MethodName<'SQLStorage'>>(method: M, payload: PayloadOf<'SQLStorage', M>, answers: object) => bridge.call(Plugin.SQLStorage, method, payload, answers);

  const transaction = new env.SQLTransaction((sql, args, onSuccess, onError) => {
    if (!open) throw 'INVALID_STATE_ERR';
    statements.push({ sql, args: statementArguments(args), onSuccess, onError });
  });

  const succeed = () => {
    open = false;
    if (callbacks.successCallback != null) callPageCallback(log, callbacks.successCallback, undefined);
    done();
  };

  const fail = (answer: unknown) => {
    open = false;
    reportFailure(env, callbacks.errorCallback, readCodedError(answer));
    done();
  };

  /** Runs the next statement, or ends the transaction: a commit unless `rollback` gives why it is rolled back. */
  const complete = (rollback: CodedError | null): void => {
    const next = rollback ? undefined : statements.shift();
    if (next) {
      execute(next);
      return;
    }
    statements = [];
    // A statement queued once the end is on its way could never run; refuse it rather than lose it.
    open = false;
    // A rolled-back transaction never reaches the success callback, even when the native side answers its end with success.
    const ended = rollback ? () => fail(rollback) : succeed;
    send('endTransaction', [database, number, !rollback], { onSuccess: ended, onFailure: fail });
  };

  const execute = (statement: Statement) => {
    const answers = {
      onSuccess(answer: unknown) {
        let resultSet: ReturnType<AnswerClasses['readResultSet']>;
        try {
          resultSet = env.answers.readResultSet(answer);
        } catch (error) {
          // An unreadable result must not be committed as if the statement had been seen through.
          log.error(describeException(error));
          complete(thrownCause(error));
          return;
        }
        const outcome = statement.onSuccess == null ? null : callHandler(log, statement.onSuccess, transaction, resultSet);
        complete(outcome?.threw ? thrownCause(outcome.error) : null);
      },
      onFailure(answer: unknown) {
        const failure = readCodedError(answer);
        if (statement.onError == null) {
          complete(failure);
          return;
        }
        const outcome = callPageCallback(log, statement.onError, undefined, transaction, new env.answers.SQLError(failure));
        complete(outcome.threw || Boolean(outcome.value) ? failure : null);
      },
    };
    try {
      send('executeSql', [database, number, statement.sql, statement.args, readOnly, version], answers);
    } catch (error) {
      // A statement the bridge cannot write fails as one the native side refused; otherwise the transaction would never end.
      answers.onFailure(thrownCause(error));
    }
  };

  send('beginTransaction', [database, number], {
    onSuccess: () => {
      const outcome = callHandler(log, callbacks.callback, transaction);
      complete(outcome.threw ? thrownCause(outcome.error) : null);
    },
    onFailure: fail,
  });
}
