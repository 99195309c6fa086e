import type { Database } from 'better-sqlite3';
import type { Clock, Timer } from '../../core/clock';

/** A local notification as pages write it, with the application that scheduled it. */
export interface LocalNotificationRecord {
  identifier: string;
  title: string | null;
  message: string | null;
  fireDate: string | null;
  badge: number;
  soundName: string | null;
  repeatInterval: number;
}

export interface Scheduled {
  app: string;
  notification: LocalNotificationRecord;
  /** When it fires next, in milliseconds since the epoch. */
  fireAt: number;
}

/** A notification that has come due: how many of its firings passed while the host was not running. */
export type Fired = (scheduled: Scheduled, missed: number) => void;

const migrations = [
  `CREATE TABLE local_notifications (
     app TEXT NOT NULL,
     identifier TEXT NOT NULL,
     notification TEXT NOT NULL,
     fire_at INTEGER NOT NULL,
     PRIMARY KEY (app, identifier)
   )`,
];

export const NOTIFICATION_TABLES = { owner: 'local notifications', migrations };

/**
 * Local notifications waiting to fire, kept in `host.sqlite` with their next
 * firing time, one timer each on the host's clock. A repeating one moves on
 * by its interval after each firing; one due while the host was not running
 * fires once when the host starts, with the count of firings it missed.
 */
export class NotificationSchedule {
  private readonly timers = new Map<string, Timer>();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly fired: Fired,
  ) {}

  /** Starts the timers of what was scheduled before the host started. */
  resume(): void {
    for (const scheduled of this.list()) this.arm(scheduled, scheduled.fireAt < this.clock.now());
  }

  list(app?: string): Scheduled[] {
    const rows = (app === undefined
      ? this.db.prepare('SELECT app, notification, fire_at FROM local_notifications ORDER BY fire_at').all()
      : this.db.prepare('SELECT app, notification, fire_at FROM local_notifications WHERE app = ? ORDER BY fire_at').all(app)) as { app: string; notification: string; fire_at: number }[];
    return rows.map((row) => ({ app: row.app, notification: JSON.parse(row.notification), fireAt: row.fire_at }));
  }

  /** Schedules a notification, in place of one of the same identifier of the same application. */
  schedule(app: string, notification: LocalNotificationRecord): Scheduled {
    const requested = notification.fireDate === null ? NaN : Date.parse(notification.fireDate);
    const scheduled = { app, notification, fireAt: Number.isNaN(requested) ? this.clock.now() : Math.max(requested, this.clock.now()) };
    this.cancel(app, notification.identifier);
    this.store(scheduled);
    this.arm(scheduled, false);
    return scheduled;
  }

  cancel(app: string, identifier: string): void {
    this.timers.get(key(app, identifier))?.cancel();
    this.timers.delete(key(app, identifier));
    this.db.prepare('DELETE FROM local_notifications WHERE app = ? AND identifier = ?').run(app, identifier);
  }

  cancelAll(app: string): void {
    for (const { notification } of this.list(app)) this.cancel(app, notification.identifier);
  }

  /** Fires a scheduled notification now: one that fires once is then done; a repeating one keeps its times. */
  fireNow(app: string, identifier: string): boolean {
    const scheduled = this.list(app).find((one) => one.notification.identifier === identifier);
    if (!scheduled) return false;
    if (scheduled.notification.repeatInterval > 0) this.fired(scheduled, 0);
    else this.due(scheduled, false);
    return true;
  }

  close(): void {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
  }

  private store({ app, notification, fireAt }: Scheduled): void {
    this.db.prepare('INSERT OR REPLACE INTO local_notifications (app, identifier, notification, fire_at) VALUES (?, ?, ?, ?)').run(app, notification.identifier, JSON.stringify(notification), fireAt);
  }

  /** Starts the timer of a notification; `afterRestart` when its time passed while the host was not running. */
  private arm(scheduled: Scheduled, afterRestart: boolean): void {
    const id = key(scheduled.app, scheduled.notification.identifier);
    this.timers.get(id)?.cancel();
    this.timers.set(id, this.clock.setTimeout(() => this.due(scheduled, afterRestart), Math.max(0, scheduled.fireAt - this.clock.now())));
  }

  /** Delivers a due notification, then schedules its next firing or forgets it. */
  private due(scheduled: Scheduled, afterRestart: boolean): void {
    const id = key(scheduled.app, scheduled.notification.identifier);
    this.timers.delete(id);
    const intervalMs = scheduled.notification.repeatInterval * 1000;
    const now = this.clock.now();
    const late = afterRestart ? now - scheduled.fireAt : 0;
    const missed = afterRestart ? (intervalMs > 0 ? Math.floor(late / intervalMs) + 1 : 1) : 0;
    if (intervalMs > 0) {
      const next = { ...scheduled, fireAt: scheduled.fireAt + intervalMs * Math.max(1, Math.ceil((now - scheduled.fireAt + 1) / intervalMs)) };
      this.store(next);
      this.arm(next, false);
    } else {
      this.db.prepare('DELETE FROM local_notifications WHERE app = ? AND identifier = ?').run(scheduled.app, scheduled.notification.identifier);
    }
    this.fired(scheduled, missed);
  }
}

function key(app: string, identifier: string): string {
  return JSON.stringify([app, identifier]);
}
