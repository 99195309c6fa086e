/*
 * Wraps the callback style of page databases in promises for the SQL tests. openTestDatabase
 * supplies the fixed version and size, and runTransaction queues the statements and resolves with
 * one outcome, also on failure, so tests compare values instead of catching rejections.
 */
import type { InProcessWebView } from '../../host/transports/in-process';

export interface SqlOutcome {
  /**
   * Holds successful statements only, so after an ignored failure the indexes no longer match
   * those of the statements.
   */
  results: { rows: Record<string, unknown>[]; rowsAffected: number; insertId: number | string }[];
  statementErrors: { code: number; message: string }[];
  transaction: 'committed' | { code: number; message: string };
}

/**
 * Runs statements in one transaction of a page database and gathers what the
 * page sees. A failing statement rolls the transaction back unless `goOn` is set.
 */
export function runTransaction(db: any, statements: [string, unknown[]?][], options: { readOnly?: boolean; goOn?: boolean } = {}): Promise<SqlOutcome> {
  const outcome: SqlOutcome = { results: [], statementErrors: [], transaction: 'committed' };
  return new Promise((resolve) => {
    const body = (tx: any) => {
      for (const [sql, args] of statements) {
        tx.executeSql(
          sql,
          args ?? [],
          (_tx: unknown, result: any) => {
            let insertId: number | string;
            // The insertId getter throws when the statement inserted no row; the error text is
            // kept so that tests can compare it.
            try {
              insertId = result.insertId;
            } catch (error) {
              insertId = String(error);
            }
            outcome.results.push({ rows: Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)), rowsAffected: result.rowsAffected, insertId });
          },
          (_tx: unknown, error: any) => {
            outcome.statementErrors.push({ code: error.code, message: error.message });
            // Returning true asks for the rollback, false lets the next statement run.
            return !options.goOn;
          },
        );
      }
    };
    // Results and statement errors gathered before the failure are kept.
    const failed = (error: any) => resolve({ ...outcome, transaction: { code: error.code, message: error.message } });
    const done = () => resolve(outcome);
    if (options.readOnly) db.readTransaction(body, failed, done);
    else db.transaction(body, failed, done);
  });
}

export function openTestDatabase(view: InProcessWebView, name = 'notes', sharing?: number) {
  return sharing === undefined ? view.page.openDatabase(name, '1.0', 'Notes', 1024) : view.page.openDatabase(name, '1.0', 'Notes', 1024, undefined, sharing);
}
