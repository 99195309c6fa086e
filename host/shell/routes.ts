import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { DevelopmentHost } from '../core/host';
import { errorText } from '../core/host-log';
import { HOST_PREFIX, type HostRouter, sendBody, sendText } from '../transports/router';
import { contentTypeOf, resolveInside } from '../transports/static-files';
import { openShellChannel } from './channel';
import { requestGuard } from './guard';

export const SHELL_PATH = HOST_PREFIX + 'shell/';
export const PANEL_PATH = HOST_PREFIX + 'panel/';
const ASSETS_PATH = SHELL_PATH + 'assets/';
const CHANNEL_PATH = SHELL_PATH + 'channel';

/** The shell's pages, scripts and styles: next to this file in the source tree, or copied beside the built host. */
function clientDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, 'client'), join(here, 'shell-client')];
  return candidates.find((dir) => existsSync(join(dir, 'shell.html'))) ?? candidates[0];
}

// Everything the pages load comes from this host; neither page may be framed by another site. The shell
// frames the apps served on loopback origins of their own too.
const POLICY = "default-src 'self'; img-src 'self' data:; frame-src 'self' http://127.0.0.1:*; frame-ancestors 'self'; form-action 'none'; base-uri 'none'";

function sendOwn(response: ServerResponse, type: string, body: string | Buffer): void {
  response.setHeader('Content-Security-Policy', POLICY);
  response.setHeader('Referrer-Policy', 'no-referrer');
  sendBody(response, 200, type, body);
}

export interface ShellRoutes {
  /** Ends every open shell and panel page's channel. */
  close(): void;
}

/**
 * Serves the device shell at /__quarvel/shell/ and the control panel alone at
 * /__quarvel/panel/, with their channel: a WebSocket that only the host's own
 * pages can open, as it needs the origin and the token of this run.
 */
export function addShellRoutes(host: DevelopmentHost, router: HostRouter): ShellRoutes {
  const guard = host.service(requestGuard);
  const dir = clientDir();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const page = (file: string) => async (_: unknown, response: ServerResponse) => {
    const html = await readFile(join(dir, file), 'utf8');
    sendOwn(response, 'text/html; charset=utf-8', html.replace('{{token}}', guard.token));
  };
  router.get(SHELL_PATH, page('shell.html'));
  router.get(PANEL_PATH, page('panel.html'));
  router.get(ASSETS_PATH, async (request, response) => {
    const name = new URL(request.url ?? '/', 'http://host').pathname.slice(ASSETS_PATH.length);
    const file = /^[a-z-]+\.(js|css)$/.test(name) ? await resolveInside(dir, name) : null;
    const body = file && (await readFile(file).catch(() => null));
    if (!body) return sendText(response, 404, 'Not found.\n');
    sendOwn(response, contentTypeOf(name), body);
  });
  router.upgrade(CHANNEL_PATH, (request, socket: Duplex, head) => {
    if (!guard.allows(request)) {
      host.log.warn('refused a shell channel without the token of this run');
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const channel = openShellChannel(host, (message) => ws.send(JSON.stringify(message)));
      ws.on('message', (data, isBinary) => {
        if (!isBinary) channel.receive(data.toString()).catch((error) => host.log.error(`the shell channel failed: ${errorText(error)}`));
      });
      ws.on('close', () => channel.close());
      ws.on('error', (error) => host.log.warn(`shell channel: ${errorText(error)}`));
    });
  });

  return {
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
