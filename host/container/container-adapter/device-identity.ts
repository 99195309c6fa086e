import { createHmac } from 'node:crypto';
import { defineService, type PluginContext } from '../../core/plugin';

const migrations = [`CREATE TABLE IF NOT EXISTS device_identity (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`];

/**
 * The emulated device's identity, kept in the host database so it outlives
 * restarts: its identifier, and a secret from which the identifier of each
 * type and user is derived, so each pair always gets the same one and no
 * identifier tells another.
 */
export class DeviceIdentity {
  private readonly db;
  /** Read for every page a web view loads, so prepared once. */
  private readonly stored;

  constructor(private readonly context: PluginContext) {
    this.db = context.tables('device identity', migrations);
    this.stored = this.db.prepare('SELECT value FROM device_identity WHERE key = ?').pluck();
  }

  get deviceId(): string {
    return this.kept('deviceId', () => this.context.random.bytes(8).toString('hex'));
  }

  set deviceId(value: string) {
    if (value.trim() === '') throw new Error('the device identifier must not be empty');
    this.db.prepare('INSERT INTO device_identity (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('deviceId', value);
  }

  /** The identifier of `type` for `user` (null for the device itself). */
  forType(type: string, user: string | null): string {
    const secret = this.kept('secret', () => this.context.random.bytes(32).toString('hex'));
    return createHmac('sha256', secret).update(JSON.stringify([type, user])).digest('hex').slice(0, 32);
  }

  private kept(key: string, make: () => string): string {
    const stored = this.stored.get(key) as string | undefined;
    if (stored !== undefined) return stored;
    const value = make();
    this.db.prepare('INSERT INTO device_identity (key, value) VALUES (?, ?)').run(key, value);
    return value;
  }
}

export const deviceIdentity = defineService({ name: 'device identity', create: (context) => new DeviceIdentity(context) });
