import type { Database, Statement } from 'better-sqlite3';

/**
 * SQLite's complaint about a double-quoted word that names no column, as the
 * SQLite bundled with better-sqlite3 (built without double-quoted string
 * literals) words it. The word is given without its quotes.
 */
const UNRESOLVED_WORD = /^no such column: "(.*)" - should this be a string literal in single-quotes\?$/s;

/** The end (exclusive) of the quoted token that opens at `start` with `quote`; a doubled quote stays inside. */
function quotedEnd(sql: string, start: number, quote: string): number {
  let at = start + 1;
  for (;;) {
    const next = sql.indexOf(quote, at);
    if (next < 0) return sql.length;
    if (sql[next + 1] !== quote) return next + 1;
    at = next + 2;
  }
}

function neighbour(sql: string, at: number, step: 1 | -1): string {
  while (at >= 0 && at < sql.length && /\s/.test(sql[at])) at += step;
  return sql[at] ?? '';
}

/**
 * Rewrites every double-quoted `word` that stands alone (not part of a
 * qualified name such as `t."word"`) as a single-quoted text literal. String
 * literals, bracketed and backquoted names and comments are skipped. Returns
 * the statement unchanged when no such word is in it.
 */
export function quotedWordAsText(sql: string, word: string): string {
  let out = '';
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    let end = at + 1;
    if (char === "'" || char === '"' || char === '`') end = quotedEnd(sql, at, char);
    else if (char === '[') end = sql.includes(']', at) ? sql.indexOf(']', at) + 1 : sql.length;
    else if (sql.startsWith('--', at)) end = sql.includes('\n', at) ? sql.indexOf('\n', at) + 1 : sql.length;
    else if (sql.startsWith('/*', at)) end = sql.includes('*/', at + 2) ? sql.indexOf('*/', at + 2) + 2 : sql.length;
    const token = sql.slice(at, end);
    const standsAlone = neighbour(sql, at - 1, -1) !== '.' && neighbour(sql, end, 1) !== '.';
    if (char === '"' && standsAlone && token.slice(1, -1).replaceAll('""', '"') === word) {
      out += "'" + word.replaceAll("'", "''") + "'";
    } else out += token;
    at = end;
  }
  return out;
}

/**
 * Prepares a page statement the way the browsers' Web SQL read it: a
 * double-quoted word names a column where there is one, and is a text where
 * there is none. SQLite resolves names while it prepares, so each word it
 * could not resolve is rewritten as a text and the statement prepared again.
 * Statements that prepare as written are never changed.
 */
export function prepareWithQuotedText(db: Database, sql: string): Statement {
  let text = sql;
  for (;;) {
    try {
      return db.prepare(text);
    } catch (error) {
      const word = UNRESOLVED_WORD.exec((error as Error).message)?.[1];
      const rewritten = word === undefined ? text : quotedWordAsText(text, word);
      if (rewritten === text) throw error;
      text = rewritten;
    }
  }
}
