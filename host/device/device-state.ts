import type { Database } from 'better-sqlite3';
import { defineService } from '../core/plugin';

const migrations = [
  `CREATE TABLE IF NOT EXISTS device_state (
     key TEXT PRIMARY KEY NOT NULL,
     value TEXT NOT NULL)`,
];

/** What the emulated device keeps across restarts (its position, its motion, the scanner queue), as JSON values by key in the host database. */
export class DeviceState {
  constructor(private readonly db: Database) {}

  get<T>(key: string, fallback: T): T {
    const value = this.db.prepare('SELECT value FROM device_state WHERE key = ?').pluck().get(key) as string | undefined;
    return value === undefined ? fallback : (JSON.parse(value) as T);
  }

  set(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO device_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }
}

export const deviceState = defineService({ name: 'device state', create: (context) => new DeviceState(context.tables('device state', migrations)) });
