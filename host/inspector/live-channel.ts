import type { ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BridgeValue } from '../../src/bridge/codec';
import type { DevelopmentHost } from '../core/host';
import { errorText } from '../core/host-log';
import { faults } from '../faults/faults';
import { readRule } from '../faults/rule';
import { requestGuard } from '../shell/guard';
import { HOST_PREFIX, sendBody, sendText, type HostRouter } from '../transports/router';
import { inspector } from './inspector';
import { INSPECTOR_PAGE, INSPECTOR_SCRIPT } from './page';

export const INSPECTOR_PATH = HOST_PREFIX + 'inspector/';
const SCRIPT_PATH = INSPECTOR_PATH + 'inspector.js';
const LIVE_PATH = INSPECTOR_PATH + 'live';

// Everything the page loads comes from this host, and no other site may frame it; the timeline bars are placed with inline styles.
const POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'self'; form-action 'none'; base-uri 'none'";

function sendOwn(response: ServerResponse, type: string, body: string): void {
  response.setHeader('Content-Security-Policy', POLICY);
  response.setHeader('Referrer-Policy', 'no-referrer');
  sendBody(response, 200, type, body);
}

/** A request of the inspector page over its live channel; `ask` numbers it for the reply. */
type Command = { ask: number } & (
  | { op: 'pause'; paused: boolean }
  | { op: 'clear' }
  | { op: 'export' }
  | { op: 'answer'; id: number; method: string; payload: BridgeValue; keep: boolean }
  | { op: 'answerMethods'; plugin: string; method: string }
  | { op: 'raise'; group: string; method: string; payload: BridgeValue; webViews?: number[]; initialising?: boolean }
  | { op: 'addRule'; rule: unknown }
  | { op: 'removeRule'; id: number }
  | { op: 'seed'; seed: number }
  | { op: 'historyLimit'; limit: number }
);

/**
 * Serves the inspector page and its live channel under /__quarvel/inspector/.
 * The channel is a WebSocket of its own, apart from the bridge, so nothing the
 * inspector sends or receives passes the pipeline it watches. Each open socket
 * is one open inspector; only the host's own pages can open one, as it needs
 * the origin and the token of this run. The returned function ends every inspector
 * connection (before the server closes, which waits for open connections).
 */
export function mountInspector(host: DevelopmentHost, router: HostRouter): () => void {
  const watched = host.service(inspector);
  const rules = host.service(faults);
  const guard = host.service(requestGuard);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  router.get(INSPECTOR_PATH, (request, response) => {
    if (new URL(request.url ?? '/', 'http://host').pathname !== INSPECTOR_PATH) return sendText(response, 404, 'Not found.\n');
    sendOwn(response, 'text/html; charset=utf-8', INSPECTOR_PAGE.replace('{{token}}', guard.token));
  });
  router.get(SCRIPT_PATH, (_, response) => sendOwn(response, 'text/javascript; charset=utf-8', INSPECTOR_SCRIPT));
  router.upgrade(LIVE_PATH, (request, socket, head) => {
    if (!guard.allows(request)) {
      host.log.warn('refused an inspector channel without the token of this run');
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => connect(ws));
  });

  const run = (command: Command): unknown => {
    switch (command.op) {
      case 'pause':
        return watched.pause(command.paused);
      case 'clear':
        return watched.clear();
      case 'export':
        return watched.export();
      case 'answer':
        return watched.answer(command.id, command.method, command.payload, command.keep);
      case 'answerMethods':
        return watched.answerMethods(command.plugin, command.method);
      case 'raise':
        return watched.raise(command);
      case 'addRule':
        return rules.addRule(readRule(command.rule));
      case 'removeRule':
        return rules.remove(command.id);
      case 'seed':
        return rules.reseed(command.seed);
      case 'historyLimit':
        return (watched.historyLimit = command.limit);
      default:
        throw new Error(`unknown request ${JSON.stringify((command as { op?: unknown }).op)}`);
    }
  };

  function connect(ws: WebSocket): void {
    const close = watched.open((update) => ws.send(JSON.stringify({ update: { ...update, now: host.clock.now() } })));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let command: Command;
      try {
        command = JSON.parse(data.toString());
      } catch {
        return ws.send(JSON.stringify({ reply: null, error: 'the request is not JSON' }));
      }
      try {
        ws.send(JSON.stringify({ reply: command.ask, value: run(command) ?? null }));
      } catch (error) {
        ws.send(JSON.stringify({ reply: command.ask, error: errorText(error) }));
      }
    });
    ws.on('close', close);
    ws.on('error', (error) => host.log.warn(`inspector channel: ${errorText(error)}`));
  }

  return () => {
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  };
}
