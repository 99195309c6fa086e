import { isIP } from 'node:net';
import { defineService, type PluginContext } from '../../core/plugin';
import { containerSettings } from '../settings/container-settings';

const migrations = [
  `CREATE TABLE IF NOT EXISTS cookies (
     domain TEXT NOT NULL,
     path TEXT NOT NULL,
     name TEXT NOT NULL,
     value TEXT NOT NULL,
     host_only INTEGER NOT NULL,
     secure INTEGER NOT NULL,
     expires INTEGER,
     PRIMARY KEY (domain, path, name))`,
];

interface Cookie {
  domain: string;
  path: string;
  name: string;
  value: string;
  hostOnly: boolean;
  secure: boolean;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
}

/** The folder of a request path that a cookie without a Path attribute belongs to. */
function defaultPath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  return requestPath === cookiePath || (requestPath.startsWith(cookiePath) && (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'));
}

/** Whether `host` lies in `domain`; an address only in itself, as its numbers are no domain names. */
function domainMatches(host: string, domain: string): boolean {
  return host === domain || (isIP(host.replace(/^\[|\]$/g, '')) === 0 && host.endsWith('.' + domain));
}

/**
 * The device's cookie jar, which the host's own outgoing requests use: cookies
 * that servers set are kept in the host database and sent back to matching
 * locations. Session cookies (no expiry) are dropped at start when the
 * settings say they do not outlive the application, and by `clearSession`.
 */
export class CookieStore {
  private readonly db;

  constructor(private readonly context: PluginContext) {
    this.db = context.tables('cookies', migrations);
    this.db.prepare('DELETE FROM cookies WHERE expires IS NOT NULL AND expires <= ?').run(context.clock.now());
    if (!context.service(containerSettings).flag('container.keepSessionCookies')) this.clearSession();
  }

  /** Keeps the cookies of the Set-Cookie headers a response from `url` carried. */
  store(url: URL, setCookies: readonly string[]): void {
    const now = this.context.clock.now();
    const write = this.db.prepare(
      `INSERT INTO cookies (domain, path, name, value, host_only, secure, expires) VALUES (@domain, @path, @name, @value, @hostOnly, @secure, @expires)
       ON CONFLICT(domain, path, name) DO UPDATE SET value = excluded.value, host_only = excluded.host_only, secure = excluded.secure, expires = excluded.expires`,
    );
    const remove = this.db.prepare('DELETE FROM cookies WHERE domain = ? AND path = ? AND name = ?');
    this.db.transaction(() => {
      for (const header of setCookies) {
        const cookie = this.parse(url, header, now);
        if (!cookie) continue;
        if (cookie.expires !== null && cookie.expires <= now) remove.run(cookie.domain, cookie.path, cookie.name);
        else write.run({ ...cookie, hostOnly: cookie.hostOnly ? 1 : 0, secure: cookie.secure ? 1 : 0 });
      }
    })();
  }

  /** The Cookie header for a request to `url`, or null when no cookie matches; longer paths first. */
  header(url: URL): string | null {
    const host = url.hostname.toLowerCase();
    const rows = this.db.prepare('SELECT * FROM cookies WHERE expires IS NULL OR expires > ? ORDER BY length(path) DESC, rowid').all(this.context.clock.now()) as Record<string, unknown>[];
    const matching = rows.filter(
      (row) =>
        (row.host_only ? host === row.domain : domainMatches(host, row.domain as string)) &&
        pathMatches(url.pathname, row.path as string) &&
        (!row.secure || url.protocol === 'https:'),
    );
    return matching.length ? matching.map((row) => `${row.name}=${row.value}`).join('; ') : null;
  }

  /** Removes every session cookie; answers how many there were. */
  clearSession(): number {
    return this.db.prepare('DELETE FROM cookies WHERE expires IS NULL').run().changes;
  }

  /** How many cookies the jar holds, session cookies and those with an expiry. */
  counts(): { session: number; persistent: number } {
    const row = this.db.prepare('SELECT count(*) FILTER (WHERE expires IS NULL) AS session, count(*) FILTER (WHERE expires IS NOT NULL) AS persistent FROM cookies').get() as { session: number; persistent: number };
    return row;
  }

  /** One Set-Cookie header as a cookie, or null when a browser would ignore it. */
  private parse(url: URL, header: string, now: number): Cookie | null {
    const [pair, ...attributes] = header.split(';');
    const equals = pair.indexOf('=');
    if (equals < 0) return null;
    const name = pair.slice(0, equals).trim();
    if (name === '') return null;
    const host = url.hostname.toLowerCase();
    const cookie: Cookie = { domain: host, path: defaultPath(url.pathname), name, value: pair.slice(equals + 1).trim(), hostOnly: true, secure: false, expires: null };
    let maxAge: number | null = null;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const value = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'domain' && value !== '') {
        const domain = value.replace(/^\./, '').toLowerCase();
        // A server may set cookies for its own domain and those above it, never for another.
        if (!domainMatches(host, domain)) return null;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) {
        cookie.path = value;
      } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
        maxAge = Number(value);
      } else if (key === 'expires' && !Number.isNaN(Date.parse(value))) {
        cookie.expires = Date.parse(value);
      } else if (key === 'secure') {
        cookie.secure = true;
      }
    }
    // Max-Age wins over Expires.
    if (maxAge !== null) cookie.expires = now + maxAge * 1000;
    return cookie;
  }
}

export const cookieStore = defineService({ name: 'cookie store', create: (context) => new CookieStore(context) });
