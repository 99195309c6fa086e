import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryHostLog } from '../host/core/host-log';
import { ReferencePlatform } from '../host/server/platform';
import { createDevelopmentHost } from '../host/standard-host';
import { openWebView } from '../host/transports/in-process';
import { platformProcesses } from '../test/host/server/platform-processes';
import { postgresInstalled, startPostgres } from '../test/host/server/postgres-server';
import { faultyProxy } from '../test/host/sync/sync-fixture';
import { call, signIn } from './sync';

const DEVICES = 12;
const ACTIONS = 500;
const PER_REQUEST = 10;
const PASSWORD = 'bench pass 1';

const content = (device: number, i: number) => JSON.stringify({ device, id: i, title: 'item ' + i });

/**
 * Actions per second through the host and the platform: DEVICES devices, one
 * user each, each with ACTIONS queued actions and their items, synchronising
 * at once, PER_REQUEST actions per request, through a round-robin proxy to
 * the platform processes at `urls`.
 */
async function throughput(urls: string[], addUser: (name: string) => Promise<void>, dir: string): Promise<number> {
  const proxy = await faultyProxy(urls);
  const hosts: ReturnType<typeof createDevelopmentHost>[] = [];
  try {
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_, at) => {
        const name = `bench${at}`;
        await addUser(name);
        const host = createDevelopmentHost({ dataDir: join(dir, `device${at}`), log: memoryHostLog(), serverTimeoutMs: 120_000 });
        hosts.push(host);
        const view = openWebView(host);
        await signIn(view, name);
        const store = view.quarvel.JOLM.ClientStore;
        const statuses: { event: number; lastErrorMessage?: string }[] = [];
        store.addListener({ onStatusUpdate: (status: { event: number }) => statuses.push(status) });
        // The first status tells the store's state is read; a configuration before it would be overwritten.
        while (statuses.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
        statuses.length = 0;
        store.configure({ url: `http://${name}:${encodeURIComponent(PASSWORD)}@${proxy.url.slice('http://'.length)}/sync`, version: 4, binaryServiceUrl: `${proxy.url}/sync/files` });
        await store.setMaxNumberOfActionsPerRequest(PER_REQUEST);
        await call((ok, fail) =>
          store.batchExecute(
            (b: any) => {
              for (let i = 0; i < ACTIONS; i++) {
                b.writeItem('note', 'h' + i, content(at, i));
                b.addActionWithItemReference('note', 'h' + i, '{"type":"save"}', '{}');
              }
            },
            ok,
            fail,
          ),
        );
        return { store, statuses };
      }),
    );
    const started = performance.now();
    await Promise.all(
      devices.map(async ({ store, statuses }) => {
        store.start();
        while (!statuses.some((status) => status.event === 3 || status.event === 4)) await new Promise((resolve) => setTimeout(resolve, 2));
        const end = statuses.find((status) => status.event === 3 || status.event === 4)!;
        if (end.event !== 3) throw new Error(`a synchronisation failed: ${end.lastErrorMessage}`);
      }),
    );
    return (DEVICES * ACTIONS) / ((performance.now() - started) / 1000);
  } finally {
    for (const host of hosts) await host.close();
    await proxy.close();
  }
}

/** The platform's throughput on its embedded SQLite file, and with one and three processes on PostgreSQL. */
export async function benchPlatformScaling(): Promise<void> {
  console.log(`\nPlatform throughput: ${DEVICES} devices of one user each, ${ACTIONS} queued actions each, ${PER_REQUEST} per request, all at once, through a round-robin proxy`);
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-platform-'));
  try {
    const embedded = await ReferencePlatform.open({ dataDir: join(dir, 'embedded'), log: memoryHostLog() });
    const running = await embedded.listen(0);
    const sqlite = await throughput([running.url], (name) => embedded.users.add(name, PASSWORD), join(dir, 'sqlite'));
    await running.close();
    console.log(`embedded SQLite, one process: ${sqlite.toFixed(0)} actions/s`);
    if (!postgresInstalled) {
      console.log('PostgreSQL: skipped (no server installed: apt-get install -y postgresql)');
      return;
    }
    const server = await startPostgres();
    try {
      for (const count of [1, 3]) {
        const database = await server.database();
        const operator = await ReferencePlatform.open({ dataDir: join(dir, `operator${count}`), database, log: memoryHostLog() });
        const processes = await platformProcesses(database, count, [], ['dist/host/cli.js']);
        try {
          const figure = await throughput(processes.urls, (name) => operator.users.add(name, PASSWORD), join(dir, `postgres${count}`));
          console.log(`PostgreSQL, ${count} platform process${count > 1 ? 'es' : ''}: ${figure.toFixed(0)} actions/s`);
        } finally {
          await processes.stop();
          await operator.close();
        }
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
