import { createHash } from 'node:crypto';
import type { Clock, RandomSource } from '../core/clock';
import type { Migration, PlatformDatabase } from './database';

export interface SessionSettings {
  /** How long a session lasts from its login, in milliseconds. */
  lifetimeMs: number;
  /** How long a session may go unused before it times out, in milliseconds. */
  idleTimeoutMs: number;
}

/** Why a session cookie no longer opens a session. */
export type SessionEnd = 'expired' | 'timeout' | 'unknown';

export interface Session {
  readonly username: string;
  /** Opened by a login that must change its password first: good for that and for logging off only. */
  readonly restricted: boolean;
  readonly createdAt: number;
  readonly lastUsedAt: number;
}

export interface SessionView {
  /** A short, stable reference for the panel: not the cookie. */
  reference: string;
  username: string;
  createdAt: number;
  lastUsedAt: number;
  expiresInMs: number;
  idleTimeoutInMs: number;
}

export type SessionLookup = { session: Session; token: string } | { ended: SessionEnd };

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

export const SESSION_MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE platform_sessions (
     digest TEXT PRIMARY KEY NOT NULL,
     username TEXT NOT NULL,
     restricted INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL,
     ended TEXT,
     ended_at INTEGER);
   CREATE INDEX platform_sessions_by_user ON platform_sessions (username)`,
];

interface SessionRow {
  digest: string;
  username: string;
  restricted: number;
  created_at: number;
  last_used_at: number;
  ended: SessionEnd | null;
}

/** How often the sessions whose time is over are ended and the long-ended ones removed. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Server sessions in the platform database, found by a digest of their
 * cookie so the cookie itself is kept nowhere on the server: a restarted
 * platform, or another process on the same database, knows every session. A
 * session ends when its lifetime is over or when it went unused for the idle
 * time-out; the reason is remembered for one lifetime after that end, so a
 * client can tell which, and then the row goes.
 */
export class SessionStore {
  private lastSweep = -Infinity;

  constructor(
    private readonly db: PlatformDatabase,
    private readonly settings: SessionSettings,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** A new session for `username`; answers the cookie value. */
  async open(username: string, restricted = false): Promise<string> {
    await this.sweepNow();
    const token = this.random.bytes(32).toString('base64url');
    const now = this.clock.now();
    await this.db.run('INSERT INTO platform_sessions (digest, username, restricted, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [digest(token), username, restricted ? 1 : 0, now, now]);
    return token;
  }

  /** The live session of a cookie; `touch` counts the request as use. */
  async find(token: string | undefined, touch: boolean): Promise<SessionLookup> {
    if (token === undefined) return { ended: 'unknown' };
    await this.sweepNow();
    const key = digest(token);
    const row = await this.db.get<SessionRow>('SELECT * FROM platform_sessions WHERE digest = ?', [key]);
    if (!row) return { ended: 'unknown' };
    if (row.ended) return { ended: row.ended };
    const now = this.clock.now();
    const end = this.endOf(row, now);
    if (end) {
      await this.db.run('UPDATE platform_sessions SET ended = ?, ended_at = ? WHERE digest = ? AND ended IS NULL', [end.reason, end.at, key]);
      return { ended: end.reason };
    }
    if (touch) await this.db.run('UPDATE platform_sessions SET last_used_at = ? WHERE digest = ?', [now, key]);
    return { session: { username: row.username, restricted: row.restricted === 1, createdAt: row.created_at, lastUsedAt: touch ? now : row.last_used_at }, token };
  }

  async close(token: string | undefined): Promise<void> {
    if (token !== undefined) await this.db.run('DELETE FROM platform_sessions WHERE digest = ?', [digest(token)]);
  }

  /** Ends every session of a user (a changed password, a disabled account). */
  async closeUser(username: string): Promise<void> {
    await this.db.run('DELETE FROM platform_sessions WHERE username = ? AND ended IS NULL', [username]);
  }

  /** Ends a session at once, as if its lifetime were over: for the panel. */
  async expire(reference: string): Promise<void> {
    await this.db.run("UPDATE platform_sessions SET ended = 'expired', ended_at = ? WHERE substr(digest, 1, 12) = ? AND ended IS NULL", [this.clock.now(), reference]);
  }

  /** Ends every session of every user, and forgets the ended ones. */
  async clear(): Promise<void> {
    await this.db.run('DELETE FROM platform_sessions');
  }

  remaining(session: Session): { expiresInMs: number; idleTimeoutInMs: number } {
    const now = this.clock.now();
    return { expiresInMs: Math.max(0, session.createdAt + this.settings.lifetimeMs - now), idleTimeoutInMs: Math.max(0, session.lastUsedAt + this.settings.idleTimeoutMs - now) };
  }

  /** The live sessions, for the panel: read after every request, so it sweeps only now and then and leaves out the rows whose time is over. */
  async list(): Promise<SessionView[]> {
    await this.sweepNow();
    const now = this.clock.now();
    const rows = await this.db.all<SessionRow>('SELECT * FROM platform_sessions WHERE ended IS NULL ORDER BY created_at, digest');
    return rows.filter((row) => !this.endOf(row, now)).map((row) => {
      const session = { username: row.username, restricted: row.restricted === 1, createdAt: row.created_at, lastUsedAt: row.last_used_at };
      return { reference: row.digest.slice(0, 12), username: row.username, createdAt: row.created_at, lastUsedAt: row.last_used_at, ...this.remaining(session) };
    });
  }

  /** How and when the session ended, if its time is over: by whichever came first, its lifetime or its idle time-out. */
  private endOf(row: SessionRow, now: number): { reason: SessionEnd; at: number } | undefined {
    const expires = row.created_at + this.settings.lifetimeMs;
    const times = row.last_used_at + this.settings.idleTimeoutMs;
    if (now < expires && now < times) return undefined;
    return expires <= times ? { reason: 'expired', at: expires } : { reason: 'timeout', at: times };
  }

  /** Sweeps when the last sweep is a while ago: the sessions are many, the requests more. */
  private async sweepNow(): Promise<void> {
    if (this.clock.now() - this.lastSweep >= SWEEP_EVERY_MS) await this.sweep();
  }

  private async sweep(): Promise<void> {
    const now = this.clock.now();
    this.lastSweep = now;
    const { lifetimeMs, idleTimeoutMs } = this.settings;
    // Ended by whichever came first, at the time it came: the same rule as `endOf`.
    await this.db.run(
      `UPDATE platform_sessions SET
         ended = CASE WHEN created_at + ? <= last_used_at + ? THEN 'expired' ELSE 'timeout' END,
         ended_at = CASE WHEN created_at + ? <= last_used_at + ? THEN created_at + ? ELSE last_used_at + ? END
       WHERE ended IS NULL AND (created_at + ? <= ? OR last_used_at + ? <= ?)`,
      [lifetimeMs, idleTimeoutMs, lifetimeMs, idleTimeoutMs, lifetimeMs, idleTimeoutMs, lifetimeMs, now, idleTimeoutMs, now],
    );
    // An ended session is remembered for one lifetime, long enough for any client to come back with its cookie.
    await this.db.run('DELETE FROM platform_sessions WHERE ended IS NOT NULL AND ended_at + ? < ?', [lifetimeMs, now]);
  }
}
