import { createHash } from 'node:crypto';
import type { Clock, RandomSource } from '../core/clock';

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
  restricted: boolean;
  readonly createdAt: number;
  lastUsedAt: number;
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

/**
 * Server sessions in memory, found by a digest of their cookie so the
 * cookie itself is kept nowhere on the server. A session ends when its
 * lifetime is over or when it went unused for the idle time-out; the reason
 * is remembered so a client can tell which.
 */
export class SessionStore {
  private readonly live = new Map<string, Session>();
  private readonly ended = new Map<string, { reason: SessionEnd; at: number }>();

  constructor(
    private readonly settings: SessionSettings,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** A new session for `username`; answers the cookie value. */
  open(username: string, restricted = false): string {
    const token = this.random.bytes(32).toString('base64url');
    const now = this.clock.now();
    this.live.set(digest(token), { username, restricted, createdAt: now, lastUsedAt: now });
    return token;
  }

  /** The live session of a cookie; `touch` counts the request as use. */
  find(token: string | undefined, touch: boolean): SessionLookup {
    if (token === undefined) return { ended: 'unknown' };
    const key = digest(token);
    this.sweep();
    const session = this.live.get(key);
    if (!session) return { ended: this.ended.get(key)?.reason ?? 'unknown' };
    if (touch) session.lastUsedAt = this.clock.now();
    return { session, token };
  }

  close(token: string | undefined): void {
    if (token === undefined) return;
    const key = digest(token);
    this.live.delete(key);
    this.ended.delete(key);
  }

  /** Ends every session of a user (a changed password, a disabled account). */
  closeUser(username: string): void {
    for (const [key, session] of this.live) if (session.username === username) this.live.delete(key);
  }

  /** Ends a session at once, as if its lifetime were over: for the panel. */
  expire(reference: string): void {
    const key = [...this.live.keys()].find((candidate) => candidate.slice(0, 12) === reference);
    if (key === undefined) return;
    this.live.delete(key);
    this.ended.set(key, { reason: 'expired', at: this.clock.now() });
  }

  remaining(session: Session): { expiresInMs: number; idleTimeoutInMs: number } {
    const now = this.clock.now();
    return { expiresInMs: Math.max(0, session.createdAt + this.settings.lifetimeMs - now), idleTimeoutInMs: Math.max(0, session.lastUsedAt + this.settings.idleTimeoutMs - now) };
  }

  list(): SessionView[] {
    this.sweep();
    return [...this.live].map(([key, session]) => ({ reference: key.slice(0, 12), username: session.username, createdAt: session.createdAt, lastUsedAt: session.lastUsedAt, ...this.remaining(session) }));
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, session] of this.live) {
      const reason = now >= session.createdAt + this.settings.lifetimeMs ? 'expired' : now >= session.lastUsedAt + this.settings.idleTimeoutMs ? 'timeout' : undefined;
      if (reason) {
        this.live.delete(key);
        this.ended.set(key, { reason, at: now });
      }
    }
    // An ended session is remembered for one lifetime, long enough for any client to come back with its cookie.
    for (const [key, end] of this.ended) if (now - end.at > this.settings.lifetimeMs) this.ended.delete(key);
  }
}
