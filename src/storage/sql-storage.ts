import { SQL_ERROR_CODES } from '../bridge/contract/codes';
import { Plugin } from '../bridge/contract/names';
import type { LayerContext, LayerModule } from '../context';
import { callPageCallback } from '../support/page-callback';
import { createAnswerClasses, readCodedError, reportsCreation, type CodedError } from './sql/answers';
import { createDatabaseClass, type SQLDatabase } from './sql/database';
import { TransactionQueue } from './sql/transaction-queue';
import { createTransactionClass, type SQLEnvironment } from './sql/transaction';

const SHARED_AMONG_APPS = 1;
const SHARED_AMONG_USERS = 2;

const REQUIRED: Array<[name: string, type: 'string' | 'number', typeName: string]> = [
  ['name', 'string', 'String'],
  ['version', 'string', 'String'],
  ['displayName', 'string', 'String'],
  ['estimatedSize', 'number', 'Number'],
];

/** The first four arguments of both openers, tested in order. */
function checkArguments(args: unknown[]): void {
  REQUIRED.forEach(([name, type, typeName], position) => {
    if (typeof args[position] !== type) throw new Error("Parameter '" + name + "' is required and must be a " + typeName + '!');
  });
}

/**
 * The optional arguments are told apart by how many were passed: with six the
 * fifth is the creation callback and the sixth the sharing value; with five the
 * fifth is the creation callback when it is a function and the sharing value otherwise.
 */
function optionalArguments(args: unknown[]): { creation: unknown; sharing: unknown } {
  if (args.length >= 6) return { creation: args[4], sharing: args[5] };
  if (args.length === 5) return typeof args[4] === 'function' ? { creation: args[4], sharing: undefined } : { creation: undefined, sharing: args[4] };
  return { creation: undefined, sharing: undefined };
}

/** Installs `quarvel.SQLStorage` and the page-wide `openDatabase` and `openSharedDatabase`. */
export const installSQLStorage: LayerModule = (ctx: LayerContext) => {
  const { bridge, page } = ctx;
  const log = ctx.console;
  let lastDatabaseNumber = 0;
  let lastTransactionNumber = 0;
  const env: SQLEnvironment = {
    bridge,
    log,
    nextTransactionNumber: () => ++lastTransactionNumber,
    defer: (task) => ctx.setTimeout(task, 0),
    answers: createAnswerClasses(),
    SQLTransaction: createTransactionClass(),
  };
  const SQLDatabase = createDatabaseClass();

  ctx.quarvel.SQLStorage = Object.freeze({ SHARED_AMONG_APPS, SHARED_AMONG_USERS });

  function open(args: unknown[], creation: unknown, sharing: unknown): SQLDatabase {
    const [name, version, displayName, estimatedSize] = args as [string, string, string, number];
    // Only a function is a creation callback; any other value leaves the database without one.
    const creationCallback = typeof creation === 'function' ? creation : undefined;
    const sharedAmongUsers = sharing === SHARED_AMONG_USERS || sharing === (SHARED_AMONG_APPS | SHARED_AMONG_USERS);
    const sharedAmongApps = sharing === SHARED_AMONG_APPS || sharing === (SHARED_AMONG_APPS | SHARED_AMONG_USERS);
    const number = ++lastDatabaseNumber;
    const queue = new TransactionQueue(env.defer);
    const database = new SQLDatabase(env, number, version, queue);

    bridge.call(Plugin.SQLStorage, 'openDatabase', [number, name, version, displayName, estimatedSize, sharedAmongUsers, sharedAmongApps], {
      onSuccess(answer: unknown) {
        if (creationCallback) {
          let created: boolean;
          try {
            created = reportsCreation(answer);
          } catch (error) {
            queue.refuseAll({ code: SQL_ERROR_CODES.UNKNOWN_ERR, message: (error as Error).message });
            throw error;
          }
          if (created) queue.create(() => callPageCallback(log, creationCallback, undefined, database));
        }
        queue.start();
      },
      onFailure(answer: unknown) {
        const failure: CodedError = readCodedError(answer);
        queue.refuseAll({ code: failure.code ?? SQL_ERROR_CODES.UNKNOWN_ERR, message: failure.message ?? 'INVALID_STATE_ERR' });
        throw 'INVALID_STATE_ERR';
      },
    });
    return database;
  }

  page.openDatabase = function openDatabase(...args: unknown[]): SQLDatabase {
    checkArguments(args);
    const { creation, sharing } = optionalArguments(args);
    return open(args, creation, sharing);
  };

  /** Deprecated: opens a database shared among apps and not among users. */
  page.openSharedDatabase = function openSharedDatabase(...args: unknown[]): SQLDatabase {
    checkArguments(args);
    return open(args, args[4], SHARED_AMONG_APPS);
  };
};
