import { defineService, type PluginContext } from '../../core/plugin';

/**
 * Session cookies of the server platform, per account (or none) and
 * origin, in memory: a restarted host holds none, as a device drops session
 * cookies on restart.
 */
export class SessionCookies {
  private readonly jar = new Map<string, Map<string, string>>();

  private key(scope: string | null, origin: string): string {
    return `${scope ?? ''}\n${origin}`;
  }

  /** The Cookie header value for a request to `origin`, or undefined. */
  header(scope: string | null, origin: string): string | undefined {
    const cookies = this.jar.get(this.key(scope, origin));
    return cookies?.size ? [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') : undefined;
  }

  /** Takes in the Set-Cookie lines of a response; a cookie set empty or with Max-Age=0 is deleted. */
  take(scope: string | null, origin: string, setCookies: string[]): void {
    const key = this.key(scope, origin);
    const cookies = this.jar.get(key) ?? new Map<string, string>();
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const [name, value] = [pair.slice(0, at).trim(), pair.slice(at + 1).trim()];
      const gone = value === '' || attributes.some((attribute) => /^\s*max-age\s*=\s*0\s*$/i.test(attribute));
      if (gone) cookies.delete(name);
      else cookies.set(name, value);
    }
    this.jar.set(key, cookies);
  }

  clear(scope: string | null, origin: string): void {
    this.jar.delete(this.key(scope, origin));
  }

  /** Drops the cookies of one scope at every origin. */
  clearScope(scope: string): void {
    for (const key of [...this.jar.keys()]) if (key.startsWith(`${scope}\n`)) this.jar.delete(key);
  }

  has(scope: string | null, origin: string): boolean {
    return (this.jar.get(this.key(scope, origin))?.size ?? 0) > 0;
  }
}

const sessionCookieService = defineService({ name: 'platform session cookies', create: () => new SessionCookies() });

/** The host's cookie store, as far as the platform's session cookies go. */
export function cookieStore(context: PluginContext): SessionCookies {
  return context.service(sessionCookieService);
}
