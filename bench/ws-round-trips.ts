import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { memoryHostLog } from '../host/core/host-log';
import type { DevelopmentHost } from '../host/core/host';
import { createDevelopmentHost } from '../host/standard-host';
import { startHttpHost, type RunningHttpHost } from '../host/transports/http-server';

/** Runs `round` again and again for about `ms` milliseconds after a warm-up; rounds per second. */
export async function roundsPerSecond(round: () => Promise<unknown>, ms = 1500): Promise<number> {
  for (let i = 0; i < 3; i++) await round();
  let rounds = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await round();
    rounds++;
  }
  return (rounds * 1000) / (performance.now() - start);
}

export function openSocket(url: string, origin: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sequential "checkInactivityTimeout" calls over one bridge socket, each waiting for its answer; rounds per second. */
export async function bridgeRoundTrips(socket: WebSocket, ms?: number): Promise<number> {
  let next = 0;
  return roundsPerSecond(
    () =>
      new Promise<void>((resolve) => {
        socket.once('message', () => resolve());
        socket.send(`JOLMClientStore.checkInactivityTimeout(${++next},N)`);
      }),
    ms,
  );
}

export interface BenchServer {
  host: DevelopmentHost;
  running: RunningHttpHost;
  origin: string;
  /** Opens a WebSocket to one of the host's own paths, from the origin served. */
  socket(path: string): Promise<WebSocket>;
  close(): Promise<void>;
}

/** A standard host served over HTTP from an app of `appFiles` (by name, their texts) on a fresh data directory. */
export async function benchServer(prepare?: (host: DevelopmentHost, running: RunningHttpHost) => void, appFiles: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'));
  const app = mkdtempSync(join(tmpdir(), 'quarvel-bench-app-'));
  for (const [name, text] of Object.entries(appFiles)) writeFileSync(join(app, name), text);
  const host = createDevelopmentHost({ dataDir, log: memoryHostLog() });
  const running = await startHttpHost({ host, appDir: app, layerDir: 'dist' });
  prepare?.(host, running);
  const origin = running.url.replace(/\/$/, '');
  return {
    host,
    running,
    origin,
    socket: (path) => openSocket(origin.replace('http', 'ws') + path, origin),
    async close() {
      await running.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(app, { recursive: true, force: true });
    },
  };
}
