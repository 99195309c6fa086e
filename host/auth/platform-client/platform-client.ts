import { network } from '../../container/network/network';
import { defineService, type PluginContext } from '../../core/plugin';
import { cookieStore, type SessionCookies } from './cookie-jar';

/** The client version the host presents to the platform. */
export const CLIENT_VERSION = '1.0';

/** The platform could not be reached. */
export class PlatformUnreachable extends Error {}

/** The platform answered something other than its documented answers. */
export class PlatformMalformed extends Error {}

export interface PlatformAnswer {
  status: number;
  /** The JSON body, or null when there is none. */
  body: Record<string, unknown> | null;
}

export interface PlatformCall {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  /** Sent as Basic credentials instead of the session cookie. */
  credentials?: { username: string; password: string };
  /** Whose cookies: the open account, or null. */
  scope: string | null;
}

/** The host's outgoing HTTP, as the network is for the device. */
export function networkFetch(context: PluginContext): typeof fetch {
  const device = context.service(network);
  return (input, init) => device.fetch(input instanceof Request ? input.url : input, init);
}

/** Requests to a server speaking the platform's interface, with the session cookie of the call's scope. */
export class PlatformClient {
  readonly cookies: SessionCookies;
  private readonly fetch: typeof fetch;

  constructor(context: PluginContext) {
    this.cookies = cookieStore(context);
    this.fetch = networkFetch(context);
  }

  async request(base: string, path: string, call: PlatformCall): Promise<PlatformAnswer> {
    const url = new URL(path.replace(/^\//, ''), base.endsWith('/') ? base : `${base}/`);
    const headers: Record<string, string> = { accept: 'application/json', 'x-client-version': CLIENT_VERSION };
    if (call.body) headers['content-type'] = 'application/json';
    if (call.credentials) headers.authorization = `Basic ${Buffer.from(`${call.credentials.username}:${call.credentials.password}`).toString('base64')}`;
    else {
      const cookie = this.cookies.header(call.scope, url.origin);
      if (cookie) headers.cookie = cookie;
    }
    let response: Response;
    try {
      // The session cookies are this client's, per account: the device's jar stays out of it.
      response = await this.fetch(url, { method: call.method ?? 'GET', headers, body: call.body && JSON.stringify(call.body), redirect: 'manual', credentials: 'omit' });
    } catch (error) {
      throw new PlatformUnreachable(`${url.origin} cannot be reached: ${error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error)}`);
    }
    this.cookies.take(call.scope, url.origin, response.headers.getSetCookie());
    const text = await response.text();
    if (text === '') return { status: response.status, body: null };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PlatformMalformed(`${url.origin} answered ${response.status} with a body that is not JSON`);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PlatformMalformed(`${url.origin} answered ${response.status} with a body that is not a JSON object`);
    return { status: response.status, body: body as Record<string, unknown> };
  }
}

const platformClientService = defineService({ name: 'platform client', create: (context) => new PlatformClient(context) });

export function platformClient(context: PluginContext): PlatformClient {
  return context.service(platformClientService);
}
