import type { Database, Statement } from 'better-sqlite3';
import { prepareWithQuotedText } from './double-quoted-text';
import { SqlErrorCode, SqlFailure } from './sql-errors';

/**
 * Statements a page may not run. The host owns the transaction around every page
 * statement, so transaction control would break it; ATTACH and VACUUM INTO would
 * open or write files anywhere; pragmas change the connection that every web
 * view shares. A few pragmas that only describe the schema stay allowed.
 */
const refusedKeywords = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'ATTACH', 'DETACH', 'VACUUM', 'PRAGMA']);
const describingPragmas = /^\s*PRAGMA\s+(table_info|table_xinfo|index_list|index_info|index_xinfo|foreign_key_list)\s*\(/i;

/** Where the next word of a statement starts, after whitespace and comments. */
function skipSpace(sql: string, at: number): number {
  for (;;) {
    while (at < sql.length && /\s/.test(sql[at])) at++;
    if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else return at;
  }
}

function keywordAt(sql: string, at: number): string {
  const match = /^[A-Za-z]+/.exec(sql.slice(at, at + 20));
  return match ? match[0].toUpperCase() : '';
}

/** The first keyword of a statement, after whitespace and comments. */
export function firstKeyword(sql: string): string {
  return keywordAt(sql, skipSpace(sql, 0));
}

/**
 * The keyword of the statement an "EXPLAIN" or "EXPLAIN QUERY PLAN" prefix
 * describes, or the first keyword when there is none. SQLite prepares the
 * explained statement, and some pragmas take effect while they are prepared.
 */
function explainedKeyword(sql: string): string {
  let at = skipSpace(sql, 0);
  if (keywordAt(sql, at) !== 'EXPLAIN') return keywordAt(sql, at);
  at = skipSpace(sql, at + 'EXPLAIN'.length);
  if (keywordAt(sql, at) === 'QUERY') {
    at = skipSpace(sql, at + 'QUERY'.length);
    if (keywordAt(sql, at) === 'PLAN') at = skipSpace(sql, at + 'PLAN'.length);
  }
  return keywordAt(sql, at);
}

const CACHE_LIMIT = 200;

/** Prepared statements of one connection, kept by their text. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  /**
   * Prepares a statement the page sent, refusing the kinds it may not run.
   * Double-quoted words that name no column are texts, as in the browsers' Web SQL.
   */
  guarded(sql: string): Statement {
    const keyword = explainedKeyword(sql);
    if (refusedKeywords.has(keyword) && !(keyword === 'PRAGMA' && describingPragmas.test(sql))) {
      throw new SqlFailure(SqlErrorCode.SYNTAX_ERR, `not authorized: ${keyword} statements are not allowed`);
    }
    return this.cached(sql, () => prepareWithQuotedText(this.db, sql));
  }

  /** Prepares (or reuses) a statement of the host's own, exactly as written. */
  prepare(sql: string): Statement {
    return this.cached(sql, () => this.db.prepare(sql));
  }

  private cached(sql: string, prepare: () => Statement): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = prepare();
      if (this.statements.size >= CACHE_LIMIT) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite takes numbers, texts, null and bytes; booleans become 1 or 0 and other values their JSON text. */
function bindable(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  return JSON.stringify(value);
}

/** Arguments as SQLite binds them: a list by position, a record by name (`:name`, `@name`, `$name`). */
export function bindingsFrom(args: unknown): unknown[] {
  if (args === null || args === undefined) return [];
  if (Array.isArray(args)) return args.map(bindable);
  if (typeof args === 'object') {
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(args as Record<string, unknown>)) named[key] = bindable(value);
    return [named];
  }
  throw new SqlFailure(SqlErrorCode.SYNTAX_ERR, 'statement arguments must be a list or a record');
}

/** Row values the bridge can carry: bytes travel as UTF-8 text, big integers as numbers. */
export function bridgeRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value instanceof Uint8Array) row[key] = Buffer.from(value).toString('utf8');
    else if (typeof value === 'bigint') row[key] = Number(value);
  }
  return row;
}

export interface StatementResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  /** Present only when the statement inserted a row. */
  insertId?: number;
}

/** Runs one prepared statement and shapes its outcome as a page's result set expects. */
export function runStatement(statement: Statement, bindings: unknown[], lastInsertRowid: () => number): StatementResult {
  if (statement.reader) return { rows: (statement.all(...bindings) as Record<string, unknown>[]).map(bridgeRow), rowsAffected: 0 };
  const before = lastInsertRowid();
  const info = statement.run(...bindings);
  const rowid = Number(info.lastInsertRowid);
  const inserted = info.changes > 0 && (rowid !== before || /^(INSERT|REPLACE)$/.test(firstKeyword(statement.source)));
  return inserted ? { rows: [], rowsAffected: info.changes, insertId: rowid } : { rows: [], rowsAffected: info.changes };
}
