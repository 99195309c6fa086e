import { SQL_ERROR_CODES as SqlErrorCode } from '../../../src/bridge/contract/codes';
import type { CodedFailure as CodedRecord } from '../../../src/bridge/contract';
import { CodedFailure } from '../../core/failure';

export { SqlErrorCode };


/** A failure the host reports with a Web SQL code of its own choosing. */
export class SqlFailure extends CodedFailure {}

const codeByResult: [prefix: string, code: number][] = [
  ['SQLITE_CONSTRAINT', SqlErrorCode.CONSTRAINT_ERR],
  ['SQLITE_ERROR', SqlErrorCode.SYNTAX_ERR],
  ['SQLITE_AUTH', SqlErrorCode.SYNTAX_ERR],
  ['SQLITE_RANGE', SqlErrorCode.SYNTAX_ERR],
  ['SQLITE_MISMATCH', SqlErrorCode.CONSTRAINT_ERR],
  ['SQLITE_TOOBIG', SqlErrorCode.TOO_LARGE_ERR],
  ['SQLITE_FULL', SqlErrorCode.QUOTA_ERR],
  ['SQLITE_BUSY', SqlErrorCode.TIMEOUT_ERR],
  ['SQLITE_LOCKED', SqlErrorCode.TIMEOUT_ERR],
];

/**
 * Maps a failure to the Web SQL code a page expects, keeping SQLite's own
 * message: a syntax error, an unknown table or a wrong number of arguments is 5,
 * a constraint violation 6, a full disk 4, any other SQLite failure 1.
 */
export function sqlFailureOf(error: unknown): SqlFailure {
  if (error instanceof SqlFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  const result = (error as { code?: unknown } | null)?.code;
  if (typeof result === 'string' && result.startsWith('SQLITE_')) {
    const found = codeByResult.find(([prefix]) => result === prefix || result.startsWith(prefix + '_'));
    return new SqlFailure(found ? found[1] : SqlErrorCode.DATABASE_ERR, message);
  }
  // better-sqlite3 reports bad bindings (too few or too many values) as RangeError or TypeError.
  if (error instanceof RangeError || error instanceof TypeError) return new SqlFailure(SqlErrorCode.SYNTAX_ERR, message);
  return new SqlFailure(SqlErrorCode.UNKNOWN_ERR, message);
}

/** The coded error record of any failure, as `sqlFailureOf` codes it. */
export function codedError(error: unknown): CodedRecord {
  return sqlFailureOf(error).record();
}
