// The process that runs the page statements of one database file. The host
// kills it to interrupt a statement: SQLite then rolls the uncommitted
// transaction back when the file is opened again.
import { Worker } from 'node:worker_threads';
import { openSqliteFile } from '../../core/sqlite-file';
import { codedError, SqlErrorCode, SqlFailure } from './sql-errors';
import { runStatement, StatementCache, type StatementResult } from './sql-statements';
import { READY, type StatementReply, type StatementRequest } from './worker-protocol';

/**
 * Ends this process when the host's goes, even while a statement holds the
 * main thread: a thread of its own watches the parent and kills the process.
 */
function watchParent(parent: number): void {
  const watcher = new Worker(
    `const { workerData } = require('node:worker_threads');
     setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 250);`,
    { eval: true, workerData: parent },
  );
  watcher.unref();
}

function serve(path: string): void {
  const { db } = openSqliteFile(path);
  const statements = new StatementCache(db);
  const lastRowid = db.prepare('SELECT last_insert_rowid() AS id').pluck();
  const send = (reply: StatementReply) => process.send!(reply);

  const handle = (request: StatementRequest): StatementResult | null => {
    switch (request.kind) {
      case 'begin':
        db.exec('BEGIN');
        return null;
      case 'commit':
        db.exec('COMMIT');
        return null;
      case 'rollback':
        if (db.inTransaction) db.exec('ROLLBACK');
        return null;
      case 'run': {
        // A process that replaced one ended mid-transaction must not run the rest of it on its own.
        if (!db.inTransaction) throw new SqlFailure(SqlErrorCode.DATABASE_ERR, 'the transaction was rolled back');
        const statement = statements.guarded(request.sql);
        if (request.readOnly && !statement.readonly) throw new SqlFailure(SqlErrorCode.SYNTAX_ERR, 'not authorized: a read-only transaction cannot change the database');
        return runStatement(statement, request.bindings, () => Number(lastRowid.get()));
      }
      case 'read': {
        const statement = statements.guarded(request.sql);
        if (!statement.reader || !statement.readonly) throw new SqlFailure(SqlErrorCode.SYNTAX_ERR, 'not authorized: only statements that read');
        return runStatement(statement, request.bindings, () => 0);
      }
    }
  };

  process.on('message', (request: StatementRequest) => {
    try {
      send({ id: request.id, result: handle(request), inTransaction: db.inTransaction });
    } catch (error) {
      send({ id: request.id, error: codedError(error), inTransaction: db.inTransaction });
    }
  });
  // The host ends this process itself; a Ctrl-C in the terminal reaches the whole group.
  process.on('SIGINT', () => {});
  process.on('disconnect', () => {
    db.close();
    process.exit(0);
  });
  process.send!(READY);
}

watchParent(process.ppid);
serve(process.argv[2]);
