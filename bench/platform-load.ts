import { join } from 'node:path';
import { memoryHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { openWebView } from '../host/transports/in-process';
import { faultyProxy } from '../test/host/sync/sync-fixture';
import { call, signIn } from './sync';

/** What the platform bench asks of one load process. */
export interface LoadOrder {
  /** The platform processes, all on loopback; this process reaches them through a round-robin proxy of its own. */
  urls: string[];
  /** One device for each of these users, who have `password`. */
  users: string[];
  password: string;
  /** Where this process keeps its devices' data. */
  dir: string;
  actions: number;
  perRequest: number;
}

/** What a load process tells the bench: ready to start, done, or failed. */
export type LoadReport = { ready: true } | { done: true } | { failed: string };

const content = (user: string, i: number) => JSON.stringify({ user, id: i, title: 'item ' + i });

/**
 * Makes a device for each user of `order` with its actions queued, then
 * answers a function that starts them all and resolves once every one of
 * them has synchronised everything.
 */
async function prepare(order: LoadOrder): Promise<{ run: () => Promise<void>; close: () => Promise<void> }> {
  for (const url of order.urls) if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)) throw new Error(`the load goes to loopback only, not to ${url}`);
  const proxy = await faultyProxy(order.urls);
  const hosts: ReturnType<typeof createDevelopmentHost>[] = [];
  const devices = await Promise.all(
    order.users.map(async (name) => {
      const host = createDevelopmentHost({ dataDir: join(order.dir, name), log: memoryHostLog(), serverTimeoutMs: 120_000 });
      hosts.push(host);
      const view = openWebView(host);
      await signIn(view, name);
      const store = view.quarvel.JOLM.ClientStore;
      const statuses: { event: number; lastErrorMessage?: string }[] = [];
      store.addListener({ onStatusUpdate: (status: { event: number }) => statuses.push(status) });
      // The first status tells the store's state is read; a configuration before it would be overwritten.
      while (statuses.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
      statuses.length = 0;
      store.configure({ url: `http://${name}:${encodeURIComponent(order.password)}@${proxy.url.slice('http://'.length)}/sync`, version: 4, binaryServiceUrl: `${proxy.url}/sync/files` });
      await store.setMaxNumberOfActionsPerRequest(order.perRequest);
      await call((ok, fail) =>
        store.batchExecute(
          (b: any) => {
            for (let i = 0; i < order.actions; i++) {
              b.writeItem('note', 'h' + i, content(name, i));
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
  const run = () =>
    Promise.all(
      devices.map(async ({ store, statuses }) => {
        store.start();
        while (!statuses.some((status) => status.event === 3 || status.event === 4)) await new Promise((resolve) => setTimeout(resolve, 2));
        const end = statuses.find((status) => status.event === 3 || status.event === 4)!;
        if (end.event !== 3) throw new Error(`a synchronisation failed: ${end.lastErrorMessage}`);
      }),
    ).then(() => undefined);
  const close = async () => {
    for (const host of hosts) await host.close();
    await proxy.close();
  };
  return { run, close };
}

// Run as a child of the bench: the order comes in the first message, "go" starts the devices.
if (process.send) {
  const report = (message: LoadReport) => process.send!(message);
  process.once('message', (order: LoadOrder) => {
    prepare(order).then(
      ({ run, close }) => {
        process.once('message', () => {
          run()
            .then(() => report({ done: true }), (error: unknown) => report({ failed: String(error) }))
            .finally(() => void close().finally(() => process.disconnect()));
        });
        report({ ready: true });
      },
      (error: unknown) => {
        report({ failed: String(error) });
        process.disconnect();
      },
    );
  });
}
