import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryHostLog } from '../../../host/core/host-log';
import { ReferencePlatform, type RunningPlatform } from '../../../host/server/platform';
import type { UserItems, UserTables } from '../../../host/server/services/synchronisation-store';
import type { InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from '../helpers';

export const PASSWORD = 'secret123';

/** Handlers of the test app: each action counts its runs in the item ("ran", its identifier), so a second run shows. */
const HANDLERS = `
function count(action, items) {
  const key = String(action.id);
  items.put('ran', key, String(Number(items.get('ran', key) ?? 0) + 1));
}
export function save(action, items) {
  count(action, items);
  if (!action.item) return;
  if (action.item.deleted) items.remove(action.item.type, action.item.handle);
  else items.put(action.item.type, action.item.handle, action.item.content);
}
export function store(action, items) {
  count(action, items);
  items.put(action.item.type, action.item.handle, action.item.content, action.item.url);
}
export function refuse(action, items) {
  count(action, items);
  throw new Error('refused by the app: ' + JSON.stringify(action.data));
}
`;

export type AnswerFault = 'none' | 'lose-answer' | '500' | 'invalid-json' | 'drop-mid-answer' | 'unauthorised' | 'truncated-record';

/**
 * A proxy in front of the platform that can spoil the next answers;
 * "lose-answer" lets the platform apply the request first. In front of
 * several platform processes it sends each request to the next, in turn.
 */
export class FaultyProxy {
  fault: AnswerFault = 'none';
  /** Where the fault applies: every path when unset. */
  faultPath: string | undefined;
  /** Changes the platform's answers (JSON) before they reach the device, as another server would answer. */
  rewrite: ((answer: Record<string, unknown>) => unknown) | undefined;
  readonly server: Server;

  private turn = 0;

  constructor(targets: readonly string[]) {
    this.server = createServer((request, response) => {
      const fault = this.faultPath === undefined || request.url === this.faultPath ? this.fault : 'none';
      const target = targets[this.turn++ % targets.length];
      if (fault === '500') return void request.resume().on('end', () => response.writeHead(500).end('{"error":"internal"}'));
      if (fault === 'unauthorised') return void request.resume().on('end', () => response.writeHead(401).end('{"error":"unauthenticated"}'));
      const upstream = httpRequest(new URL(request.url ?? '/', target), { method: request.method, headers: request.headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          if (this.rewrite && answer.statusCode === 200 && request.url === '/sync') body = Buffer.from(JSON.stringify(this.rewrite(JSON.parse(body.toString('utf8')) as Record<string, unknown>)));
          if (fault === 'lose-answer') return void response.destroy();
          const headers = { ...answer.headers };
          delete headers['content-length'];
          if (fault === 'invalid-json') return void response.writeHead(200, headers).end(body.subarray(0, body.length - 3));
          if (fault === 'truncated-record') return void response.writeHead(200, headers).end('{"acknowledged":"all of them"}');
          if (fault === 'drop-mid-answer') {
            response.writeHead(200, { ...headers, 'content-length': String(body.length) });
            response.write(body.subarray(0, Math.floor(body.length / 2)));
            return void setImmediate(() => response.destroy());
          }
          response.writeHead(answer.statusCode ?? 502, headers).end(body);
        });
      });
      // A run stopped by the test, or the platform closing, ends the upstream request: the client then sees its connection go.
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
}

/** One device: a host with a signed-in account, its client store configured against a platform. */
export interface SyncDevice {
  host: HostFixture;
  view: InProcessWebView;
  statuses: any[];
  progress: { progress: number; phase: number }[];
  /** Configures the client store again, with these members changed. */
  configure(changes: Record<string, unknown>): void;
  /** Starts a synchronisation and resolves with its final status (SUCCEEDED or FAILED). */
  synchronise(): Promise<any>;
  batch(collect: (collector: any) => void): Promise<unknown[]>;
  dispose(): Promise<void>;
}

export interface SyncFixture extends SyncDevice {
  platform: ReferencePlatform;
  proxy: FaultyProxy;
}

export interface DeviceOptions {
  maxActions?: number;
  compress?: boolean;
  continueOldSession?: boolean;
  /** The account and platform user (default "ann", with PASSWORD). */
  username?: string;
}

/** Opens a proxy in front of the platform processes at `targets`. */
export async function faultyProxy(targets: readonly string[]): Promise<FaultyProxy & { close(): Promise<void> }> {
  const proxy = new FaultyProxy(targets);
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
  return Object.assign(proxy, {
    close: async () => {
      proxy.server.closeAllConnections();
      await new Promise((resolve) => proxy.server.close(resolve));
    },
  });
}

/** A device whose account (the platform's user, with PASSWORD) synchronises with the platform behind `proxyUrl`. */
export async function syncDevice(proxyUrl: string, options: DeviceOptions = {}): Promise<SyncDevice> {
  const username = options.username ?? 'ann';
  const host = hostFixture({ serverTimeoutMs: 5000 });
  const view = host.open();
  const manager = view.quarvel.AccountManager;
  await viaCallbacks((cb) => manager.addAccount(username, 'pw', cb));
  await viaCallbacks((cb) => manager.openAccount(username, 'pw', cb));
  const store = view.quarvel.JOLM.ClientStore;
  const statuses: any[] = [];
  const progress: { progress: number; phase: number }[] = [];
  store.addListener({ onStatusUpdate: (status: any) => statuses.push(status), onProgress: (value: any) => progress.push(value) });
  await waitFor(() => statuses.length === 1, 'the initial status');
  const configuration = {
    url: `http://${username}:${PASSWORD}@${proxyUrl.slice('http://'.length)}/sync`,
    binaryServiceUrl: `${proxyUrl}/sync/files`,
    logoutServiceUrl: `${proxyUrl}/auth/logoff`,
    reportChangesForTypes: ['note'],
    version: 4,
    compressRequest: options.compress === true,
    continueOldSession: options.continueOldSession === true,
  };
  store.configure(configuration);
  if (options.maxActions !== undefined) await store.setMaxNumberOfActionsPerRequest(options.maxActions);
  return {
    host,
    view,
    statuses,
    progress,
    configure: (changes) => store.configure({ ...configuration, ...changes }),
    async synchronise() {
      const from = statuses.length;
      store.start();
      return waitFor(() => statuses.slice(from).find((status) => status.event === 3 || status.event === 4), 'the synchronisation to end', 10_000);
    },
    batch: (collect) => new Promise((resolve, reject) => store.batchExecute(collect, resolve, (code: number, message: string) => reject(new Error(`${code} ${message}`)))),
    dispose: () => host.dispose(),
  };
}

/** Writes the test app's handlers (`platform.mjs`) into `dir`, for a platform serving it. */
export function writeHandlers(dir: string): void {
  writeFileSync(join(dir, 'platform.mjs'), HANDLERS);
}

/** A host with a signed-in account "ann", configured against a reference platform (with the test handlers) through a proxy. */
export async function syncFixture(options: DeviceOptions = {}): Promise<SyncFixture> {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-sync-'));
  writeHandlers(root);
  const platform = await ReferencePlatform.open({ dataDir: join(root, 'platform'), log: memoryHostLog(), appDir: root });
  const running: RunningPlatform = await platform.listen(0);
  await platform.users.add('ann', PASSWORD, {});
  const proxy = await faultyProxy([running.url]);
  const device = await syncDevice(proxy.url, options);
  return {
    ...device,
    platform,
    proxy,
    async dispose() {
      await device.dispose();
      await proxy.close();
      await running.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The items of a type on the device, as the page reads them, and on the server. */
export async function deviceItems(fixture: SyncDevice, type: string): Promise<Record<string, string | null>> {
  const [rows] = (await fixture.batch((b) => b.getItems(type, '*'))) as { handle: string; content: string | null }[][];
  return Object.fromEntries(rows.map((row) => [row.handle, row.content]));
}

export async function serverItems(fixture: SyncFixture, type: string): Promise<Record<string, string | null>> {
  const items = await onServer(fixture, (user) => user.list(type));
  return Object.fromEntries(items.map((item) => [item.handle, item.content]));
}

/** Works on ann's items and custom tables on the server, as another device would, in one transaction of the platform. */
export function onServer<T>(fixture: SyncFixture, work: (items: UserItems, tables: UserTables) => T): Promise<T> {
  return fixture.platform.synchronisation.store.user('ann', ({ items, tables }) => work(items, tables));
}

export function queuedActions(fixture: SyncDevice): Promise<Record<string, { forwarded: boolean }>> {
  return new Promise((resolve, reject) => fixture.view.quarvel.JOLM.ClientStore.listActions(resolve, (code: number, message: string) => reject(new Error(`${code} ${message}`)), true));
}

/** The rows of a custom table on the device, read as a page reads them, in key order. */
export async function deviceRows(fixture: SyncDevice, table: string, orderBy: string): Promise<unknown[]> {
  const [rows] = (await fixture.batch((b) => b.runQuery(`SELECT * FROM "${table}" ORDER BY "${orderBy}"`, []))) as unknown[][];
  return rows;
}

/** The row counts of custom tables on the device, as the page asks for them. */
export function deviceTableSizes(fixture: SyncDevice, names: string[]): Promise<number[]> {
  return new Promise((resolve, reject) =>
    fixture.view.quarvel.JOLM.ClientStore.customTableSizes(names, resolve, (failure: { code: number; message: string }) => reject(new Error(`${failure.code} ${failure.message}`))),
  );
}
