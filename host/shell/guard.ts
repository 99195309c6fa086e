import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineService } from '../core/plugin';
import { sendText } from '../transports/router';

/** The header, or the query parameter of a WebSocket address, that carries the run's token. */
export const TOKEN_HEADER = 'x-quarvel-token';
export const TOKEN_PARAMETER = 'token';

/**
 * Keeps pages of other sites from driving the host: a request that changes
 * host state must come from the host's own origin (its Origin header names the
 * server the request was sent to) and carry the token of this run, which only
 * the host's own pages are given. A page of another origin can neither read
 * those pages nor forge the Origin header a browser sends.
 */
export class RequestGuard {
  /** The token of this run; put it into the host's own pages. */
  readonly token: string;

  constructor(token: string = randomBytes(32).toString('hex')) {
    this.token = token;
  }

  /** Whether `request` comes from a page of this host's origin and carries the run's token (in the header, or in the address). */
  allows(request: IncomingMessage): boolean {
    const { origin, host } = request.headers;
    if (origin === undefined || host === undefined || origin.toLowerCase() !== `http://${host}`.toLowerCase()) return false;
    const header = request.headers[TOKEN_HEADER];
    const given = typeof header === 'string' ? header : new URL(request.url ?? '/', 'http://host').searchParams.get(TOKEN_PARAMETER);
    return given !== null && this.matches(given);
  }

  /** Answers 403 and returns false when `request` is not allowed; returns true otherwise. */
  admit(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.allows(request)) return true;
    sendText(response, 403, 'Forbidden: this request needs the origin and the token of the host\'s own pages.\n');
    return false;
  }

  private matches(given: string): boolean {
    const expected = Buffer.from(this.token);
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

/** The host's one guard: `host.service(requestGuard)`, shared by every route of the host's own pages. */
export const requestGuard = defineService({ name: 'request guard', create: () => new RequestGuard() });
