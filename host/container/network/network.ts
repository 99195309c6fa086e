import { EventGroup } from '../../../src/bridge/contract/names';
import { defineService, type PluginContext } from '../../core/plugin';
import { cookieStore } from './cookie-store';

/** The connection types a connected device reports; an offline one reports "none". */
export const CONNECTION_TYPES = ['wifi', '4G', '3G', '2G', 'unknown'] as const;
export type ConnectionType = (typeof CONNECTION_TYPES)[number];

/** Splits credentials off a location: they travel as a basic Authorization header, never in the location itself. */
export function requestFor(location: string): { url: string; authorization?: string } {
  const url = new URL(location);
  if (!url.username && !url.password) return { url: url.href };
  const credentials = decodeURIComponent(url.username) + ':' + decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  return { url: url.href, authorization: basicAuthorization(credentials) };
}

/** The Authorization header value of basic authentication. */
export const basicAuthorization = (credentials: string) => 'Basic ' + Buffer.from(credentials, 'utf8').toString('base64');

/** The failure of a request the host makes while the device is offline, shaped as the platform's own fetch fails. */
function offlineError(): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error('the device is offline'), { code: 'ENETUNREACH' }) });
}

/**
 * The emulated device's network: whether it is online and over which kind of
 * connection. Every change of the type pages see reaches them as
 * "networkStatus" "updateNetworkStatus". The host's own outgoing requests go
 * through `fetch`, which carries the device's cookies, fails at once while
 * offline, and fails the requests in flight when the device goes offline.
 */
export class Network {
  private online = true;
  private connection: ConnectionType = 'wifi';
  private readonly inFlight = new Set<AbortController>();
  private listeners: (() => void)[] = [];
  private readonly cookies;

  constructor(private readonly context: PluginContext) {
    this.cookies = context.service(cookieStore);
  }

  get isOnline(): boolean {
    return this.online;
  }

  get connectionType(): ConnectionType {
    return this.connection;
  }

  /** The type pages see: the connection's, or "none" while offline. */
  get type(): string {
    return this.online ? this.connection : 'none';
  }

  /** Changes the network; pages hear of it when the type they see changes. */
  set(change: { online?: boolean; connection?: ConnectionType }): void {
    if (change.connection !== undefined && !CONNECTION_TYPES.includes(change.connection)) {
      throw new Error(`the connection type is one of ${CONNECTION_TYPES.join(', ')}`);
    }
    const before = this.type;
    this.online = change.online ?? this.online;
    this.connection = change.connection ?? this.connection;
    if (!this.online) {
      for (const request of this.inFlight) request.abort(offlineError());
    }
    if (this.type === before) return;
    this.context.log.info(`the device's network is now ${this.type}`);
    this.context.broadcast(EventGroup.networkStatus, 'updateNetworkStatus', this.type);
    for (const listener of this.listeners) listener();
  }

  /** Hears of every change of the type; the returned function stops listening. */
  onChange(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => void (this.listeners = this.listeners.filter((one) => one !== listener));
  }

  /**
   * A request of the host's own, as the device makes it: with its cookies, and
   * failing while offline. A caller that keeps cookies of its own (per
   * account) passes `credentials: 'omit'`: the device's are then neither sent
   * nor given what the response sets.
   */
  readonly fetch = async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    if (!this.online) throw offlineError();
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const deviceCookies = init.credentials !== 'omit';
    const cookie = deviceCookies ? this.cookies.header(url) : null;
    if (cookie !== null && !headers.has('Cookie')) headers.set('Cookie', cookie);
    const request = new AbortController();
    this.inFlight.add(request);
    try {
      const signal = init.signal ? AbortSignal.any([init.signal, request.signal]) : request.signal;
      const response = await fetch(url, { ...init, headers, signal });
      if (deviceCookies) this.cookies.store(url, response.headers.getSetCookie());
      return response;
    } finally {
      this.inFlight.delete(request);
    }
  };
}

export const network = defineService({ name: 'network', create: (context) => new Network(context) });
