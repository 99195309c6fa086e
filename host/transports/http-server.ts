import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendKind } from '../../src/layer';
import type { DevelopmentHost } from '../core/host';
import { errorText, pageText } from '../core/host-log';
import type { WebViewChannel } from '../core/session';
import { connectBounded, type OverflowListener } from './outgoing-limit';
import { CONTROL_PREFIX, endpointScript } from './page-endpoint';
import { SocketOutbox } from './socket-outbox';
import { HOST_PREFIX, HostRouter, sendBody, sendRevalidated, sendText, tagged, type TaggedBody, type UpgradeHandler } from './router';
import { contentTypeOf, injectIntoHtml, isHtml, resolveAppFile } from './static-files';

const BRIDGE_PATH = HOST_PREFIX + 'bridge';
const ENDPOINT_PATH = HOST_PREFIX + 'endpoint.js';
const LAYER_PATH = HOST_PREFIX + 'quarvel.js';
const INJECTED = `<script src="${ENDPOINT_PATH}"></script><script src="${LAYER_PATH}"></script>`;

/** The applications besides the one in `appDir`: those from the developer's folders below one of the host's own paths, the rest on origins of their own. */
export interface HostedApplications {
  /** The path the folder applications are served below, ending in "/". */
  readonly path: string;
  /** The folder a URL path below `path` is served from, the path inside it, and the application it belongs to; undefined for none. */
  locate(path: string): { root: string; path: string; app: string } | undefined;
  /** The application of a page of the host's own origin at any URL path; undefined for none. */
  appOf(page: string): string | undefined;
  /** The applications served apart, each on an origin of its own: those not from a folder the developer named. */
  apart(): string[];
  /** The folder of an application served apart that a URL path of its own origin is served from, with the path inside it; undefined for none. */
  locateApart(app: string, path: string): { root: string; path: string } | undefined;
  /** Tells where an application served apart is reached now (its origin's address), or that it is not any more (null). */
  servedAt(app: string, url: string | null): void;
  /** The port an application served apart was last reached at: taken again when free, so its origin (and the web storage of its pages) stays across restarts. */
  lastPortOf(app: string): number | undefined;
  /** Hears of every change of the list or of an application. */
  onChange(listener: () => void): void;
}

export interface HttpHostOptions {
  host: DevelopmentHost;
  appDir: string;
  applications?: HostedApplications;
  /** The folder holding the built layer bundles (quarvel.js, quarvel-flipflop.js). */
  layerDir: string;
  backend?: BackendKind;
  port?: number;
  /** The address to listen on; loopback unless given. */
  address?: string;
  /** The router of the host's own paths, with routes of other modules; the server adds the bridge, the endpoint and the layer. */
  router?: HostRouter;
  /** Told of every web view ended for not taking what was sent to it. */
  onOverflow?: OverflowListener;
}

export interface RunningHttpHost {
  /** The address to open in a browser. */
  readonly url: string;
  readonly router: HostRouter;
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

/** One listening server: it refuses requests that do not name it in their Host header (a guard against DNS rebinding) and WebSockets from any origin but its own. */
interface OriginServer {
  readonly url: string;
  close(): Promise<void>;
}

const pathOf = (request: IncomingMessage) => new URL(request.url ?? '/', 'http://host').pathname;

async function listenOrigin(
  host: DevelopmentHost,
  address: string,
  port: number,
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  upgradeFor: (path: string) => UpgradeHandler | undefined,
  sockets: WebSocketServer,
): Promise<OriginServer> {
  let allowedHosts: string[] = [];
  const hostAllowed = (header: string | undefined) => header !== undefined && allowedHosts.includes(header.toLowerCase());
  const server = createServer((request, response) => {
    if (!hostAllowed(request.headers.host)) return sendText(response, 403, 'Forbidden: unknown host name.\n');
    handle(request, response).catch((error) => {
      host.log.error(`serving ${pageText(pathOf(request))} failed: ${errorText(error)}`);
      if (!response.headersSent) sendText(response, 500, 'Internal error.\n');
    });
  });
  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    socket.destroy();
  };
  server.on('upgrade', (request, socket, head) => {
    const route = upgradeFor(pathOf(request));
    if (!route) return refuse(socket, '404 Not Found');
    const { host: named, origin } = request.headers;
    if (!hostAllowed(named)) {
      host.log.warn(`refused a WebSocket for the host name ${pageText(named ?? '')}: it is not a name of this server`);
      return refuse(socket, '403 Forbidden');
    }
    if (origin !== 'http://' + named) {
      host.log.warn(`refused a WebSocket from the origin ${pageText(origin ?? '')}: it is not the origin this server serves`);
      return refuse(socket, '403 Forbidden');
    }
    route(request, socket, head);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  allowedHosts = allowedHostHeaders(address, bound);
  const shown = isWildcard(address) ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${shown}:${bound}/`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Serves the hosted app over HTTP with the endpoint script and the layer
 * injected into every HTML page, and connects each page's WebSocket to the host
 * as one web view. The first application and those from the developer's
 * folders share the host's origin with the shell and the panel; every other
 * application (one installed from an address) is served on a loopback port of
 * its own, whose pages reach nothing but their own app's bridge.
 */
export async function startHttpHost(options: HttpHostOptions): Promise<RunningHttpHost> {
  const { host, applications } = options;
  const backend = options.backend ?? 'evaluating';
  const address = options.address ?? '127.0.0.1';
  const appRoot = await realpath(options.appDir);
  const layerFile = join(options.layerDir, backend === 'flipflop' ? 'quarvel-flipflop.js' : 'quarvel.js');
  const endpoint = tagged(endpointScript({ path: BRIDGE_PATH, backend }));
  // The bundle as last read, with its tag: read again only when the file has
  // changed, so a rebuild while the host runs is served at once.
  let layer: { version: string; body: TaggedBody } | undefined;
  const currentLayer = async (): Promise<TaggedBody | undefined> => {
    const found = await stat(layerFile).catch(() => null);
    if (!found) return undefined;
    const version = `${found.ino}:${found.size}:${found.mtimeMs}`;
    if (layer?.version !== version) {
      const body = await readFile(layerFile).catch(() => null);
      layer = body ? { version, body: tagged(body) } : undefined;
    }
    return layer?.body;
  };

  /** The endpoint, the layer and the bridge: what every origin the host serves has of the host's own paths. */
  const pageRoutes = (router: HostRouter, sockets: WebSocketServer, appOfSocket: (request: IncomingMessage) => string | undefined) => {
    router.get(ENDPOINT_PATH, (request, response) => sendRevalidated(request, response, 'text/javascript; charset=utf-8', endpoint));
    router.get(LAYER_PATH, async (request, response) => {
      const body = await currentLayer();
      if (!body) return sendText(response, 500, `The layer bundle ${layerFile} is missing; run "npm run build".\n`);
      sendRevalidated(request, response, 'text/javascript; charset=utf-8', body);
    });
    router.upgrade(BRIDGE_PATH, (request, socket, head) =>
      sockets.handleUpgrade(request, socket, head, (ws) => connectWebView(ws, socket as Socket, request.socket.remoteAddress ?? 'unknown', frameOf(request), appOfSocket(request))),
    );
  };

  const serveFile = async (request: IncomingMessage, response: ServerResponse, located: { root: string; path: string } | undefined) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(response, 405, 'Method not allowed.\n');
    const file = located ? await resolveAppFile(located.root, located.path) : null;
    if (!file) return sendText(response, 404, 'Not found.\n');
    const body = await readFile(file);
    if (isHtml(file)) return sendBody(response, 200, contentTypeOf(file), injectIntoHtml(body.toString('utf8'), INJECTED));
    sendBody(response, 200, contentTypeOf(file), body);
  };

  const dispatch = (router: HostRouter, files: (request: IncomingMessage, response: ServerResponse) => Promise<void>) => async (request: IncomingMessage, response: ServerResponse) => {
    const path = pathOf(request);
    if (!HostRouter.owns(path)) return files(request, response);
    const route = router.request(request.method ?? 'GET', path);
    if (route === undefined) return sendText(response, 404, 'Not found.\n');
    if (route === 'method') return sendText(response, 405, 'Method not allowed.\n');
    await route(request, response);
  };

  // The host's own origin.
  const router = options.router ?? new HostRouter();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  /** The application of a page of the host's origin that opens a bridge socket, from the page path it names; the host's own app by default. */
  pageRoutes(router, sockets, (request) => {
    const page = new URL(request.url ?? '/', 'http://host').searchParams.get('page');
    return page === null ? undefined : applications?.appOf(page);
  });
  const serveHostFile = (request: IncomingMessage, response: ServerResponse) => {
    const path = pathOf(request);
    return serveFile(request, response, applications && path.startsWith(applications.path) ? applications.locate(path) : { root: appRoot, path });
  };
  if (applications) router.get(applications.path, serveHostFile);
  const main = await listenOrigin(host, address, options.port ?? 0, dispatch(router, serveHostFile), (path) => router.upgradeFor(path), sockets);

  // An origin of its own for each application served apart, from when it joins the list until it leaves it.
  const apart = new Map<string, Promise<OriginServer>>();
  let closed = false;
  const serveApart = (app: string) => {
    const own = new HostRouter();
    const ownSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
    // The web view's app is the origin's, whatever the page says.
    pageRoutes(own, ownSockets, () => app);
    const files = (request: IncomingMessage, response: ServerResponse) => serveFile(request, response, applications!.locateApart(app, pathOf(request)));
    const listen = (port: number) => listenOrigin(host, LOOPBACK, port, dispatch(own, files), (path) => own.upgradeFor(path), ownSockets);
    const last = applications!.lastPortOf(app);
    // A port taken by now by something else: a free one, and the app's pages start with empty web storage.
    return last === undefined ? listen(0) : listen(last).catch(() => listen(0));
  };
  const followApart = async () => {
    if (!applications || closed) return;
    const wanted = new Set(applications.apart());
    for (const [app, served] of apart) {
      if (wanted.has(app)) continue;
      apart.delete(app);
      applications.servedAt(app, null);
      await (await served).close();
    }
    for (const app of wanted) {
      if (apart.has(app)) continue;
      const served = serveApart(app);
      apart.set(app, served);
      try {
        applications.servedAt(app, (await served).url);
      } catch (error) {
        // Nothing listens for it: the next change tries again, and closing has nothing of it to close.
        apart.delete(app);
        throw error;
      }
    }
  };
  // Changes come one after another, so two never start a server for the same app.
  let following = Promise.resolve();
  const follow = () => {
    following = following.then(followApart).catch((error) => host.log.error(`serving an application on an origin of its own failed: ${errorText(error)}`));
    return following;
  };
  applications?.onChange(() => void follow());
  await follow();

  function connectWebView(ws: WebSocket, socket: Socket, remote: string, frame: string | undefined, app: string | undefined): void {
    const outbox = new SocketOutbox({
      send: (text) => ws.send(text),
      bufferedBytes: () => ws.bufferedAmount,
      mustWait: () => socket.writableNeedDrain,
      onDrain: (listener) => socket.on('drain', listener),
      terminate: () => ws.terminate(),
    });
    const channel: WebViewChannel = {
      label: `${frame ? 'shell frame' : 'tab'} from ${remote}`,
      frame,
      app,
      deliver: (text) => outbox.send(text),
      pageConsole: (level, text) => outbox.send(CONTROL_PREFIX + JSON.stringify({ console: level, text })),
      supply: (values) => outbox.send(CONTROL_PREFIX + JSON.stringify({ supply: values })),
      refresh: (change) => outbox.send(CONTROL_PREFIX + JSON.stringify({ refresh: change })),
    };
    const session = connectBounded(host, channel, outbox, options.onOverflow);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) host.receive(session, data.toString());
    });
    ws.on('close', () => host.disconnect(session));
    ws.on('error', (error) => host.log.warn(`${session.label}: ${errorText(error)}`));
  }

  return {
    url: main.url,
    router,
    close: async () => {
      closed = true;
      await following;
      await Promise.all([main.close(), ...[...apart.values()].map(async (served) => (await served).close())]);
      apart.clear();
    },
  };
}

const MAX_PAYLOAD = 64 * 1024 * 1024;
/** Applications served apart listen on loopback only, whatever address the host's own origin has. */
const LOOPBACK = '127.0.0.1';

/** The name of the device shell's frame a bridge socket comes from, if it says one. */
function frameOf(request: IncomingMessage): string | undefined {
  const frame = new URL(request.url ?? '/', 'http://host').searchParams.get('frame');
  return frame !== null && /^quarvel-view-[0-9a-f]{8}-[0-9]{1,9}$/.test(frame) ? frame : undefined;
}

/** The Host headers a request may carry for a server listening on `address` and `port`. */
export function allowedHostHeaders(address: string, port: number): string[] {
  // Browsers leave the default port out of the Host header.
  const withPort = (name: string) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]).map((entry) => entry.toLowerCase());
  if (address === '127.0.0.1' || address === '::1' || address === 'localhost') return LOOPBACK_NAMES.flatMap(withPort);
  if (isWildcard(address)) return namesOfThisMachine().flatMap(withPort);
  return withPort(address.includes(':') ? `[${address}]` : address);
}
