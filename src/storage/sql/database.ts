import { Plugin } from '../../bridge/contract/names';
import { requireArguments, standardText, tagClass } from '../../support/standard-forms';
import { readCodedError, type CodedError } from './answers';
import { TransactionQueue, type Starter } from './transaction-queue';
import { reportFailure, runTransaction, type SQLEnvironment, type TransactionCallbacks } from './transaction';

/** The class of the database objects of one page; every layer copy builds its own. */
export function createDatabaseClass() {
  /** A database object: its requests run one after another through its transaction queue. */
  class SQLDatabase {
    /** The version as the page knows it; a successful `changeVersion` replaces it. */
    version: string;
    readonly #env: SQLEnvironment;
    readonly #number: number;
    readonly #queue: TransactionQueue;

    constructor(env: SQLEnvironment, number: number, version: string, queue: TransactionQueue) {
      this.version = version;
      this.#env = env;
      this.#number = number;
      this.#queue = queue;
    }

    transaction(callback?: unknown, errorCallback?: unknown, successCallback?: unknown): void {
      this.#requestTransaction(false, { callback, errorCallback, successCallback });
    }

    readTransaction(callback?: unknown, errorCallback?: unknown, successCallback?: unknown): void {
      this.#requestTransaction(true, { callback, errorCallback, successCallback });
    }

    /**
     * Changes the version on the native side, then runs a read-write
     * transaction with the callbacks. Both versions are taken as texts.
     */
    changeVersion(oldVersion: string, newVersion: string, callback?: unknown, errorCallback?: unknown, successCallback?: unknown): void {
      requireArguments(arguments.length, 2, 'Database.changeVersion');
      const from = standardText(oldVersion);
      const to = standardText(newVersion);
      const env = this.#env;
      const database = this.#number;
      this.#queue.request({
        run: (done) => {
          env.bridge.call(Plugin.SQLStorage, 'changeVersion', [database, from, to], {
            onSuccess: () => {
              this.version = to;
              runTransaction(env, database, to, false, { callback, errorCallback, successCallback }, done);
            },
            onFailure: (answer: unknown) => {
              reportFailure(env, errorCallback, readCodedError(answer));
              done();
            },
          });
        },
        refuse: (error) => reportFailure(env, errorCallback, error),
      });
    }

    #requestTransaction(readOnly: boolean, callbacks: TransactionCallbacks): void {
      const starter: Starter = {
        // The statements carry the version as it stands when the transaction starts.
        run: (done) => runTransaction(this.#env, this.#number, this.version, readOnly, callbacks, done),
        refuse: (error: CodedError) => reportFailure(this.#env, callbacks.errorCallback, error),
      };
      this.#queue.request(starter);
    }
  }
  tagClass(SQLDatabase, 'Database');
  return SQLDatabase;
}

/** A database object of one page. */
export type SQLDatabase = InstanceType<ReturnType<typeof createDatabaseClass>>;
