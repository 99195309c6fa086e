import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** The URL paths of the host's own begin with this; every other path belongs to the hosted app. */
export const HOST_PREFIX = '/__quarvel/';

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Answers with a complete body that is never cached or sniffed; a HEAD request gets the headers only. */
export function sendBody(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  response.end(response.req.method === 'HEAD' ? undefined : body);
}

/** A body with a tag of its content, which changes whenever the body does. */
export interface TaggedBody {
  body: string | Buffer;
  tag: string;
}

export function tagged(body: string | Buffer): TaggedBody {
  return { body, tag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
}

/**
 * Answers with a body the browser may keep but must check again on every use:
 * an unchanged body is answered 304 without it. A kept script is compiled
 * once and its compiled form reused by later page loads, and a changed one is
 * still taken at the next load.
 */
export function sendRevalidated(request: IncomingMessage, response: ServerResponse, type: string, { body, tag }: TaggedBody): void {
  const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache', ETag: tag, 'X-Content-Type-Options': 'nosniff' };
  const held = request.headers['if-none-match'];
  if (held !== undefined && held.split(',').some((entry) => entry.trim().replace(/^W\//, '') === tag)) {
    response.writeHead(304, headers).end();
    return;
  }
  response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  sendBody(response, status, 'text/plain; charset=utf-8', text);
}

interface Route<H> {
  path: string;
  handler: H;
}

/**
 * The host's own paths. A route is one exact path, or every path below a
 * prefix given with a final "/"; the exact route wins, then the longest
 * prefix. Modules add their routes to the server's router, before or after it
 * starts. GET routes answer HEAD too.
 */
export class HostRouter {
  private readonly requests = new Map<string, Route<RequestHandler>[]>();
  private readonly upgrades: Route<UpgradeHandler>[] = [];

  /** Whether `path` is one of the host's own, known or not. */
  static owns(path: string): boolean {
    return path.startsWith(HOST_PREFIX);
  }

  on(method: string, path: string, handler: RequestHandler): this {
    const routes = this.requests.get(method) ?? [];
    this.requests.set(method, routes);
    add(routes, path, handler);
    return this;
  }

  get(path: string, handler: RequestHandler): this {
    return this.on('GET', path, handler);
  }

  upgrade(path: string, handler: UpgradeHandler): this {
    add(this.upgrades, path, handler);
    return this;
  }

  /** The handler of a request, 'method' when the path is routed for other methods only, or undefined. */
  request(method: string, path: string): RequestHandler | 'method' | undefined {
    const found = find(this.requests.get(method === 'HEAD' ? 'GET' : method) ?? [], path);
    if (found) return found;
    return [...this.requests.values()].some((routes) => find(routes, path)) ? 'method' : undefined;
  }

  upgradeFor(path: string): UpgradeHandler | undefined {
    return find(this.upgrades, path);
  }
}

function add<H>(routes: Route<H>[], path: string, handler: H): void {
  if (!HostRouter.owns(path)) throw new Error(`the host's own paths begin with ${HOST_PREFIX}: ${path}`);
  if (routes.some((route) => route.path === path)) throw new Error(`${path} is routed twice`);
  routes.push({ path, handler });
}

function find<H>(routes: Route<H>[], path: string): H | undefined {
  let best: Route<H> | undefined;
  for (const route of routes) {
    if (route.path === path) return route.handler;
    if (route.path.endsWith('/') && path.startsWith(route.path) && route.path.length > (best?.path.length ?? 0)) best = route;
  }
  return best?.handler;
}
