/*
 * Compares the development host with the bare work underneath it in three ways: a large batch of
 * store writes against SQLite, message dispatch against the codec alone, and WebSocket round trips
 * against an echo server. Each part sets up its own host, measures both sides in turns, and closes
 * what it opened even when measuring fails. The parts run one after another, and those with a data
 * directory use separate folders under one temporary directory. Their figures end up in a single
 * table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { decodeOutgoing, encodeIncoming } from '../src/bridge/codec';
import { CLIENT_STORE_SCHEMA } from '../src/bridge/contract/client-store-schema';
import { memoryHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { openWebView, type InProcessWebView } from '../host/transports/in-process';
import { pairedRatios, printFigures, type Figure } from './measure';
import { benchServer, bridgeRoundTrips, openSocket, roundsPerSecond } from './ws-round-trips';

const WRITES = 1000;
const ROUND_MS = 400;

const content = (i: number) => JSON.stringify({ id: i, title: 'item ' + i, done: i % 2 === 0 });

/**
 * Creates the account and opens it only once that succeeded. A failure of either step rejects, so
 * the benchmark stops before any batch is timed.
 */
function signIn(view: InProcessWebView): Promise<void> {
  const manager = view.quarvel.AccountManager;
  return new Promise((resolve, reject) => {
    const fail = (failure: unknown) => reject(new Error(JSON.stringify(failure)));
    manager.addAccount('bench', 'bench-password', { onSuccess: () => manager.openAccount('bench', 'bench-password', { onSuccess: () => resolve(), onFailure: fail }), onFailure: fail });
  });
}

/** 1,000 writeItem operations in one batchExecute through the in-process host, against the same upserts straight into SQLite. */
async function batchOfWrites(dataDir: string): Promise<Figure> {
  const host = createDevelopmentHost({ dataDir: join(dataDir, 'host'), log: memoryHostLog() });
  const view = openWebView(host);
  await signIn(view);
  const store = view.quarvel.JOLM.ClientStore;
  // The loop only fills the batch; the promise settles when the whole batch is answered, so one
  // round stands for 1,000 writes. The handles h0 to h999 are the same in every round.
  const batch = () =>
    new Promise((resolve, reject) =>
      store.batchExecute((b: any) => {
        for (let i = 0; i < WRITES; i++) b.writeItem('bench', 'h' + i, content(i));
      }, resolve, (code: number, message: string) => reject(new Error(code + ' ' + message))),
    );

  const db = new Database(join(dataDir, 'direct.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting does not sync the log at every commit, only around checkpoints, so
  // the direct side is not dominated by waiting for the disk.
  db.pragma('synchronous = NORMAL');
  for (const { sql, upgradesOlderDatabase } of CLIENT_STORE_SCHEMA) {
    try {
      db.exec(sql);
    } catch (error) {
      // Statements marked as upgrades may fail on this newly created database, and that is
      // ignored; an error from any other statement stops the benchmark.
      if (!upgradesOlderDatabase) throw error;
    }
  }
  // `excluded` is the row that could not be inserted. The first round inserts 1,000 rows and later
  // rounds overwrite their content, so the table does not grow.
  const upsert = db.prepare('INSERT INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, 1, ?) ON CONFLICT (type, handle, softflag) DO UPDATE SET content = excluded.content');
  // One transaction around the loop matches the single batch on the other side. Without it, each
  // upsert would be a commit of its own and the limit far slower.
  const direct = db.transaction(() => {
    for (let i = 0; i < WRITES; i++) upsert.run('bench', 'h' + i, content(i));
  });
  try {
    const samples = await pairedRatios(() => roundsPerSecond(batch, ROUND_MS), () => roundsPerSecond(async () => direct(), ROUND_MS));
    return { case: `batchExecute of ${WRITES.toLocaleString('en')} writeItem, in-process`, limit: 'the same upserts straight into SQLite', unit: 'x', samples, goal: { atLeast: 0.9 } };
  } finally {
    db.close();
    view.close();
    await host.close();
  }
}

/** Sequential bridge calls through the WebSocket transport, against a bare WebSocket echo of the same texts. */
async function bridgeCalls(): Promise<Figure> {
  const served = await benchServer();
  const hostSocket = await served.socket('/__quarvel/bridge');

  // The limit: a server that answers each text with the same answer, doing nothing else.
  const server = createServer();
  const echo = new WebSocketServer({ server });
  echo.on('connection', (socket) =>
    socket.on('message', (data) => {
      const text = data.toString();
      // The callback id stands between the first "(" and the first ",": a text ending in "(12,N)"
      // gives 12. It must be returned in the answer so that the caller can match it to its call.
      socket.send(encodeIncoming(Number(text.slice(text.indexOf('(') + 1, text.indexOf(','))), 'onSuccess', null));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const echoSocket = await openSocket(address.replace('http', 'ws') + '/', address);
  try {
    const samples = await pairedRatios(() => bridgeRoundTrips(hostSocket, ROUND_MS), () => bridgeRoundTrips(echoSocket, ROUND_MS));
    return { case: 'bridge call round trips over WebSocket', limit: 'a bare WebSocket echo of the same texts', unit: 'x', samples, goal: { atLeast: 0.9 } };
  } finally {
    // Client sockets close first, because `server.close` calls back only after its connections
    // have ended.
    hostSocket.close();
    echoSocket.close();
    echo.close();
    await new Promise((resolve) => server.close(resolve));
    await served.close();
  }
}

const DISPATCHES = 1000;

/**
 * Calls taken in and answered by the host itself, with a channel that only
 * counts, against decoding each call and encoding its answer alone: the cost
 * of the host's dispatch and message pipeline with nothing attached.
 */
async function dispatch(dataDir: string): Promise<Figure> {
  const host = createDevelopmentHost({ dataDir: join(dataDir, 'dispatch-host'), log: memoryHostLog() });
  let delivered = 0;
  let allDelivered = () => {};
  const session = host.connect({
    label: 'bench',
    // Counts one delivery per call, so a round ends exactly at the 1,000th. A call that got no
    // answer would leave the round waiting.
    deliver: () => {
      if (++delivered === DISPATCHES) allDelivered();
    },
    pageConsole: () => {},
    supply: () => {},
  });
  const texts = Array.from({ length: DISPATCHES }, (_, i) => `JOLMClientStore.checkInactivityTimeout(${i + 1},N)`);
  const round = async () => {
    delivered = 0;
    // The counter and the promise are set up before the first call is handed over, so answers
    // delivered during the loop are counted too.
    const done = new Promise<void>((resolve) => (allDelivered = resolve));
    for (const text of texts) host.receive(session, text);
    await done;
  };
  // Handles the same 1,000 texts with no host in between, so the gap between the two sides is the
  // cost of dispatch.
  const codecAlone = async () => {
    for (const text of texts) {
      const call = decodeOutgoing(text);
      encodeIncoming(call.callbackId as number, 'onSuccess', null);
    }
  };
  try {
    const samples = await pairedRatios(() => roundsPerSecond(round, ROUND_MS), () => roundsPerSecond(codecAlone, ROUND_MS));
    return { case: `${DISPATCHES.toLocaleString('en')} calls through the host's dispatch`, limit: 'decoding and answering them alone', unit: 'x', samples, goal: 'report' };
  } finally {
    host.disconnect(session);
    await host.close();
  }
}

/** The development host's benchmark: prints the batch, dispatch and transport ratios. */
export async function benchHost(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'));
  try {
    // The awaits run in order, so each part has closed its host before the next one starts
    // measuring.
    const figures = [await batchOfWrites(dataDir), await dispatch(dataDir), await bridgeCalls()];
    printFigures('Development host (ratio of rounds per second, higher is better)', figures);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
