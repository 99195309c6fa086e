/**
 * Reading what the native "SQLStorage" plugin answers: result records, coded
 * error records and open answers, and the page objects made from them.
 */
import { SQL_ERROR_CODES } from '../../bridge/contract/codes';
import { requireArguments, standardIndex, tagClass } from '../../support/standard-forms';

/** A coded error record of the native side. */
export interface CodedError {
  code?: unknown;
  message?: unknown;
}

interface ResultRecord {
  rows?: unknown;
  insertId?: unknown;
  rowsAffected?: unknown;
}

/**
 * The native side sends a record as itself, as a list whose first element is
 * the record, or as a JSON text of the record; this gives the record. A text
 * that is not JSON raises the parse error.
 */
export function readRecord(answer: unknown): unknown {
  const element = Array.isArray(answer) ? answer[0] : answer;
  return typeof element === 'string' ? JSON.parse(element) : element;
}

/** Reads a coded error record; an answer that is not JSON keeps its text as the message. */
export function readCodedError(answer: unknown): CodedError {
  let record: unknown;
  try {
    record = readRecord(answer);
  } catch {
    return { code: SQL_ERROR_CODES.UNKNOWN_ERR, message: String(Array.isArray(answer) ? answer[0] : answer) };
  }
  return typeof record === 'object' && record !== null ? (record as CodedError) : {};
}

/** Null, absent and `{ isNull: true }` all read as null. */
function readValue(value: unknown): unknown {
  if (value == null) return null;
  if (typeof value === 'object' && (value as { isNull?: unknown }).isNull === true) return null;
  return value;
}

function readRow(row: unknown): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  if (typeof row === 'object' && row !== null) {
    for (const [column, value] of Object.entries(row)) read[column] = readValue(value);
  }
  return read;
}

/**
 * The error and result-set classes of one page. Every layer copy builds its
 * own, so that what one page changes on their prototypes stays its own.
 */
export function createAnswerClasses() {
  /** An error handed to SQL error callbacks: the native side's code and message, unchanged. */
  class SQLError {
    declare readonly UNKNOWN_ERR: 0;
    declare readonly DATABASE_ERR: 1;
    declare readonly VERSION_ERR: 2;
    declare readonly TOO_LARGE_ERR: 3;
    declare readonly QUOTA_ERR: 4;
    declare readonly SYNTAX_ERR: 5;
    declare readonly CONSTRAINT_ERR: 6;
    declare readonly TIMEOUT_ERR: 7;
    declare readonly code: unknown;
    declare readonly message: unknown;

    constructor(record: CodedError) {
      Object.defineProperty(this, 'code', { value: record.code, enumerable: true });
      Object.defineProperty(this, 'message', { value: record.message, enumerable: true });
    }
  }

  for (const [name, value] of Object.entries(SQL_ERROR_CODES)) {
    Object.defineProperty(SQLError, name, { value, enumerable: true });
    Object.defineProperty(SQLError.prototype, name, { value, enumerable: true });
  }

  /** The rows of a result set. */
  class SQLResultSetRowList {
    readonly #rows: Record<string, unknown>[];

    constructor(rows: Record<string, unknown>[]) {
      this.#rows = rows;
    }

    get length(): number {
      return this.#rows.length;
    }

    /** The row at `index` (taken as a whole number), or undefined beyond the end. */
    item(index: number): Record<string, unknown> | undefined {
      requireArguments(arguments.length, 1, 'SQLResultSetRowList.item');
      const at = standardIndex(index);
      return at < this.#rows.length ? this.#rows[at] : undefined;
    }
  }

  /** What a statement success callback receives. */
  class SQLResultSet {
    readonly #insertId: unknown;
    readonly #rowsAffected: unknown;
    readonly #rows: SQLResultSetRowList;

    constructor(record: ResultRecord | null | undefined) {
      this.#insertId = record?.insertId;
      this.#rowsAffected = record?.rowsAffected;
      const rows = Array.isArray(record?.rows) ? (record.rows as unknown[]) : [];
      this.#rows = new SQLResultSetRowList(rows.map(readRow));
    }

    /** The identifier of the inserted row; throws "INVALID_ACCESS_ERR" when none, or a negative one, was reported. */
    get insertId(): number {
      if (typeof this.#insertId !== 'number' || !(this.#insertId >= 0)) throw 'INVALID_ACCESS_ERR';
      return this.#insertId;
    }

    get rowsAffected(): unknown {
      return this.#rowsAffected;
    }

    get rows(): SQLResultSetRowList {
      return this.#rows;
    }
  }

  tagClass(SQLError, 'SQLError');
  tagClass(SQLResultSetRowList, 'SQLResultSetRowList');
  tagClass(SQLResultSet, 'SQLResultSet');

  /** Reads a result record answer into a result set; raises when the answer cannot be read. */
  function readResultSet(answer: unknown): SQLResultSet {
    return new SQLResultSet(readRecord(answer) as ResultRecord | null);
  }

  return { SQLError, readResultSet };
}

/** The answer classes of one page. */
export type AnswerClasses = ReturnType<typeof createAnswerClasses>;

/**
 * Whether an open answer reports a newly created database. An empty answer
 * means an older native side that never reports creation, which counts as
 * created. Raises when a non-empty answer carries no `hasCreatedDatabase`.
 */
export function reportsCreation(answer: unknown): boolean {
  if (!answer || (Array.isArray(answer) && answer.length === 0)) return true;
  let record = answer as { hasCreatedDatabase?: unknown };
  if (typeof answer !== 'object' || !('hasCreatedDatabase' in answer)) {
    record = typeof answer === 'string' ? JSON.parse(answer) : undefined;
    if (typeof record !== 'object' || record === null || !('hasCreatedDatabase' in record)) {
      throw new Error('hasCreatedDatabase property must be defined on the args object');
    }
  }
  return record.hasCreatedDatabase === true || record.hasCreatedDatabase === 'true';
}
