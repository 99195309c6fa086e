import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqlErrorCode, SqlFailure } from './sql-errors';
import type { StatementResult } from './sql-statements';
import { READY, type StatementReply, type StatementRequest } from './worker-protocol';

type Request = StatementRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The statement process next to this module: the bundled `sql-worker.js`
 * beside the built host, or the TypeScript source run through tsx.
 */
function workerEntry(): { script: string; execArgv: string[] } {
  const here = dirname(fileURLToPath(import.meta.url));
  const built = join(here, 'sql-worker.js');
  if (existsSync(built)) return { script: built, execArgv: [] };
  return { script: join(here, 'worker.ts'), execArgv: ['--import', 'tsx'] };
}

interface Pending {
  request: Request;
  resolve: (result: StatementResult | null) => void;
  reject: (error: SqlFailure) => void;
}

/**
 * Runs the page statements of one database file in a process of its own, so a
 * long statement never holds the host's event loop. Requests run one at a time
 * in arrival order. A statement that runs past `timeoutMs` is interrupted by
 * ending the process, which rolls its transaction back; the next request
 * starts a new process.
 */
export class StatementExecutor {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private readonly queue: Pending[] = [];
  private running: Pending | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Whether the process has opened the file; the time limit counts from then. */
  private ready = false;
  private nextId = 0;
  private closed = false;
  private transactionOpen = false;

  constructor(
    private readonly path: string,
    private readonly timeoutMs: number,
  ) {}

  /** Whether the file's connection has a transaction open, as of the last answer. */
  get inTransaction(): boolean {
    return this.transactionOpen;
  }

  begin(): Promise<void> {
    return this.send({ kind: 'begin' }).then(() => undefined);
  }

  commit(): Promise<void> {
    return this.send({ kind: 'commit' }).then(() => undefined);
  }

  run(sql: string, bindings: unknown[], readOnly: boolean): Promise<StatementResult> {
    return this.send({ kind: 'run', sql, bindings, readOnly }) as Promise<StatementResult>;
  }

  /** Runs a statement that only reads, outside any transaction. */
  read(sql: string, bindings: unknown[]): Promise<StatementResult> {
    return this.send({ kind: 'read', sql, bindings }) as Promise<StatementResult>;
  }

  /**
   * Rolls the transaction back, open or still beginning. A statement still
   * running for it is interrupted, so the rollback never waits for it; a
   * "BEGIN" or "COMMIT" on its way is short and is let finish first. This
   * never fails.
   */
  async rollback(): Promise<void> {
    const kind = this.running?.request.kind;
    if (kind === 'run' || kind === 'read') this.interrupt(new SqlFailure(SqlErrorCode.DATABASE_ERR, 'the transaction was rolled back while its statement ran'));
    if (!this.transactionOpen && !this.running && this.queue.length === 0) return;
    await this.send({ kind: 'rollback' }).catch(() => this.kill());
  }

  /** Ends the process: at once while a statement runs, otherwise once it has closed the file. */
  async close(): Promise<void> {
    this.closed = true;
    const ending = new SqlFailure(SqlErrorCode.DATABASE_ERR, 'the host is closing');
    for (const pending of this.queue.splice(0)) pending.reject(ending);
    if (this.running) this.interrupt(ending);
    else if (this.child?.connected) this.child.disconnect();
    await this.exited;
  }

  private send(request: Request): Promise<StatementResult | null> {
    if (this.closed) return Promise.reject(new SqlFailure(SqlErrorCode.DATABASE_ERR, 'the host is closing'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const pending = this.queue.shift();
    if (!pending) return;
    this.running = pending;
    const id = ++this.nextId;
    this.process().send({ id, ...pending.request } as StatementRequest);
    if (this.ready) this.startTimer();
  }

  /** Only statements count against the time limit; the transaction's own steps are SQLite's and short. */
  private startTimer(): void {
    const kind = this.running?.request.kind;
    if (kind !== 'run' && kind !== 'read') return;
    this.timer = setTimeout(
      () => this.interrupt(new SqlFailure(SqlErrorCode.TIMEOUT_ERR, `the statement ran longer than ${this.timeoutMs} ms and was interrupted; its transaction was rolled back`)),
      this.timeoutMs,
    );
  }

  private process(): ChildProcess {
    if (this.child) return this.child;
    const { script, execArgv } = workerEntry();
    const child = fork(script, [this.path], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child = child;
    this.ready = false;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.on('message', (reply: StatementReply | typeof READY) => {
      if (this.child !== child) return;
      if (reply !== READY) return this.answered(reply);
      this.ready = true;
      if (this.running) this.startTimer();
    });
    const lost = (reason: string) => {
      if (this.child !== child) return;
      this.kill();
      this.interrupt(new SqlFailure(SqlErrorCode.DATABASE_ERR, `the database process ended (${reason}); its transaction was rolled back`));
    };
    child.once('exit', (code, signal) => lost(signal ?? `exit code ${String(code)}`));
    child.on('error', (error) => lost(error.message));
    return child;
  }

  private answered(reply: StatementReply): void {
    const pending = this.running;
    if (!pending || reply.id !== this.nextId) return;
    this.settle();
    this.transactionOpen = reply.inTransaction;
    if ('error' in reply) pending.reject(new SqlFailure(reply.error.code, reply.error.message));
    else pending.resolve(reply.result);
    this.next();
  }

  /** Fails the running request and ends the process, which rolls its transaction back. */
  private interrupt(failure: SqlFailure): void {
    const pending = this.running;
    if (!pending) return;
    this.settle();
    this.kill();
    pending.reject(failure);
    this.next();
  }

  private kill(): void {
    const child = this.child;
    this.child = null;
    this.transactionOpen = false;
    child?.kill('SIGKILL');
  }

  private settle(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = null;
  }
}
