import { PlatformRefusal, type PlatformRequest } from '../http';
import type { Session, SessionEnd, SessionStore } from '../sessions';
import type { UserStore, UserView } from '../users';

export const SESSION_COOKIE = 'QPSESSION';

const cookieAttributes = 'Path=/; HttpOnly; SameSite=Lax';
export const sessionCookie = (token: string) => `${SESSION_COOKIE}=${token}; ${cookieAttributes}`;
export const clearedSessionCookie = `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes}`;

export interface Caller {
  user: UserView;
  session: Session;
  /** Set when the request opened the session with Basic credentials: the cookie to answer with. */
  newCookie?: string;
}

/** What every service of the platform shares: the users, the sessions, and who is calling. */
export interface PlatformParts {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  /** The oldest client version the platform serves; empty serves every version. */
  readonly minimumClientVersion: string;
}

function olderThan(version: string, minimum: string): boolean {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [a, b] = [parts(version), parts(minimum)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  return false;
}

/** Refuses a client older than the platform serves; a client that names no version is not refused. */
export function checkClientVersion(parts: PlatformParts, request: PlatformRequest): void {
  const version = request.headers['x-client-version'];
  if (parts.minimumClientVersion !== '' && typeof version === 'string' && olderThan(version, parts.minimumClientVersion)) {
    throw new PlatformRefusal(426, 'wrong-client-version', `This platform serves clients from version ${parts.minimumClientVersion} on.`);
  }
}

function basicCredentials(request: PlatformRequest): { username: string; password: string } | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return undefined;
  const text = Buffer.from(header.slice(6), 'base64').toString('utf8');
  const at = text.indexOf(':');
  return at < 0 ? undefined : { username: text.slice(0, at), password: text.slice(at + 1) };
}

/**
 * The caller of a request: the session of its cookie, or a new session when
 * it carries Basic credentials instead. `allowRestricted` lets a session that
 * must change its password through.
 */
export async function caller(parts: PlatformParts, request: PlatformRequest, allowRestricted = false): Promise<Caller> {
  checkClientVersion(parts, request);
  const credentials = basicCredentials(request);
  if (credentials) {
    const user = await parts.users.verify(credentials.username, credentials.password);
    if (user.mustChangePassword) throw new PlatformRefusal(403, 'change-password-required', 'The password must be changed before the account is used.');
    const token = await parts.sessions.open(user.username);
    const found = await parts.sessions.find(token, false);
    if (!('session' in found)) throw new Error('a session just opened is not found');
    return { user, session: found.session, newCookie: sessionCookie(token) };
  }
  const found = await parts.sessions.find(request.cookie(SESSION_COOKIE), true);
  if (!('session' in found)) throw unauthenticated(found.ended);
  if (found.session.restricted && !allowRestricted) throw new PlatformRefusal(403, 'change-password-required', 'The password must be changed before the account is used.');
  const user = await parts.users.find(found.session.username);
  if (!user) {
    await parts.sessions.close(found.token);
    throw unauthenticated('unknown');
  }
  return { user, session: found.session };
}

export function unauthenticated(reason: SessionEnd): PlatformRefusal {
  return new PlatformRefusal(401, 'unauthenticated', reason === 'unknown' ? 'There is no session.' : `The session ended (${reason}).`, { reason });
}
