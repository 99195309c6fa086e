import type { Database } from 'better-sqlite3';
import { defineService, type PluginContext } from '../../core/plugin';

const migrations = [
  `CREATE TABLE IF NOT EXISTS container_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     at INTEGER NOT NULL,
     level TEXT NOT NULL,
     message TEXT NOT NULL)`,
];

export const LOG_LEVELS = ['error', 'warning', 'info', 'debug', 'verbose'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogRecord {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  level: LogLevel;
  message: string;
}

/** The container's log records in the host database, in the order written, for analytics to collect. */
export class ContainerLog {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  append(level: LogLevel, message: string): LogRecord {
    if (!LOG_LEVELS.includes(level)) throw new Error(`the level must be one of ${LOG_LEVELS.join(', ')}`);
    if (typeof message !== 'string' || message === '') throw new Error('a log record needs a message text');
    const at = this.now();
    const id = Number(this.db.prepare('INSERT INTO container_log (at, level, message) VALUES (?, ?, ?)').run(at, level, message).lastInsertRowid);
    return { id, at, level, message };
  }

  /** The newest records up to the one with identifier `upToId`, newest first. */
  upTo(upToId: number, limit = 100): LogRecord[] {
    return this.db.prepare('SELECT id, at, level, message FROM container_log WHERE id <= ? ORDER BY id DESC LIMIT ?').all(upToId, limit) as LogRecord[];
  }

  /** The records after the one with identifier `afterId`, oldest first. */
  since(afterId: number, limit = 1000): LogRecord[] {
    return this.db.prepare('SELECT id, at, level, message FROM container_log WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as LogRecord[];
  }
}

export const containerLog = defineService({ name: 'container log', create: (context) => new ContainerLog(context.tables('container log', migrations), () => context.clock.now()) });

/** Where analytics takes the container's log records from. */
export function containerLogRecords(context: PluginContext): ContainerLog {
  return context.service(containerLog);
}
