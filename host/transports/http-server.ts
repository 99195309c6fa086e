import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendKind } from '../../src/layer';
import type { DevelopmentHost } from '../core/host';
import { errorText } from '../core/host-log';
import { CONTROL_PREFIX, endpointScript } from './page-endpoint';
import { contentTypeOf, injectIntoHtml, isHtml, resolveAppFile } from './static-files';

/** URL paths of the host's own; everything else comes from the app directory. */
const HOST_PREFIX = '/__quarvel/';
const BRIDGE_PATH = HOST_PREFIX + 'bridge';
const ENDPOINT_PATH = HOST_PREFIX + 'endpoint.js';
const LAYER_PATH = HOST_PREFIX + 'quarvel.js';
const INJECTED = `<script src="${ENDPOINT_PATH}"></script><script src="${LAYER_PATH}"></script>`;

export interface HttpHostOptions {
  host: DevelopmentHost;
  appDir: string;
  /** The folder holding the built layer bundles (quarvel.js, quarvel-flipflop.js). */
  layerDir: string;
  backend?: BackendKind;
  port?: number;
  /** The address to listen on; loopback unless given. */
  address?: string;
}

export interface RunningHttpHost {
  /** The address to open in a browser. */
  readonly url: string;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

/** The names a server listening on every address is reached by: loopback, the machine's name and its interface addresses. */
function namesOfThisMachine(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .flatMap((found) => (found ? [found.family === 'IPv6' ? `[${found.address}]` : found.address] : []));
  return [...LOOPBACK_NAMES, hostname(), ...addresses];
}

/**
 * Serves the hosted app over HTTP with the endpoint script and the layer
 * injected into every HTML page, and connects each page's WebSocket to the host
 * as one web view. Requests must name this server in their Host header (a guard
 * against DNS rebinding), and a WebSocket is accepted only from the origin served.
 */
export async function startHttpHost(options: HttpHostOptions): Promise<RunningHttpHost> {
  const { host } = options;
  const backend = options.backend ?? 'evaluating';
  const address = options.address ?? '127.0.0.1';
  const appRoot = await realpath(options.appDir);
  const layerFile = join(options.layerDir, backend === 'flipflop' ? 'quarvel-flipflop.js' : 'quarvel.js');
  const endpoint = endpointScript({ path: BRIDGE_PATH, backend });
  let allowedHosts: string[] = [];

  const hostAllowed = (header: string | undefined) => header !== undefined && allowedHosts.includes(header.toLowerCase());

  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    response.end(response.req.method === 'HEAD' ? undefined : body);
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!hostAllowed(request.headers.host)) return send(response, 403, 'text/plain; charset=utf-8', 'Forbidden: unknown host name.\n');
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed.\n');
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path === ENDPOINT_PATH) return send(response, 200, 'text/javascript; charset=utf-8', endpoint);
    if (path === LAYER_PATH) {
      const layer = await readFile(layerFile).catch(() => null);
      if (!layer) return send(response, 500, 'text/plain; charset=utf-8', `The layer bundle ${layerFile} is missing; run "npm run build".\n`);
      return send(response, 200, 'text/javascript; charset=utf-8', layer);
    }
    const file = await resolveAppFile(appRoot, path);
    if (!file) return send(response, 404, 'text/plain; charset=utf-8', 'Not found.\n');
    const body = await readFile(file);
    if (isHtml(file)) return send(response, 200, contentTypeOf(file), injectIntoHtml(body.toString('utf8'), INJECTED));
    send(response, 200, contentTypeOf(file), body);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      host.log.error(`serving ${new URL(request.url ?? '/', 'http://host').pathname} failed: ${errorText(error)}`);
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'Internal error.\n');
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    socket.destroy();
  };
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path !== BRIDGE_PATH) return refuse(socket, '404 Not Found');
    const served = 'http://' + request.headers.host;
    if (!hostAllowed(request.headers.host) || request.headers.origin !== served) {
      host.log.warn(`refused a WebSocket from origin ${String(request.headers.origin)}; only ${served} may connect`);
      return refuse(socket, '403 Forbidden');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => connectWebView(ws, request.socket.remoteAddress ?? 'unknown'));
  });

  function connectWebView(ws: WebSocket, remote: string): void {
    const session = host.connect({
      label: `tab from ${remote}`,
      deliver: (text) => ws.send(text),
      pageConsole: (level, text) => ws.send(CONTROL_PREFIX + JSON.stringify({ console: level, text })),
      supply: (values) => ws.send(CONTROL_PREFIX + JSON.stringify({ supply: values })),
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) host.receive(session, data.toString());
    });
    ws.on('close', () => host.disconnect(session));
    ws.on('error', (error) => host.log.warn(`${session.label}: ${errorText(error)}`));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, address, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = allowedHostHeaders(address, port);
  const shown = isWildcard(address) ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;

  return {
    url: `http://${shown}:${port}/`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The Host headers a request may carry for a server listening on `address` and `port`. */
export function allowedHostHeaders(address: string, port: number): string[] {
  // Browsers leave the default port out of the Host header.
  const withPort = (name: string) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]).map((entry) => entry.toLowerCase());
  if (address === '127.0.0.1' || address === '::1' || address === 'localhost') return LOOPBACK_NAMES.flatMap(withPort);
  if (isWildcard(address)) return namesOfThisMachine().flatMap(withPort);
  return withPort(address.includes(':') ? `[${address}]` : address);
}
