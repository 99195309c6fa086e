import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryHostLog } from '../../host/core/host-log';
import { createDevelopmentHost } from '../../host/standard-host';
import { DevelopmentHost, type HostOptions } from '../../host/core/host';
import type { PluginDefinition } from '../../host/core/plugin';
import { openWebView, type InProcessOptions, type InProcessWebView } from '../../host/transports/in-process';

export interface HostFixture {
  host: DevelopmentHost;
  log: ReturnType<typeof memoryHostLog>;
  dataDir: string;
  open(options?: InProcessOptions): InProcessWebView;
  dispose(): Promise<void>;
}

/**
 * A host on a fresh data directory, with any number of in-process web views;
 * every plugin the host emulates, or only `plugins` when given.
 */
export function hostFixture({ plugins, ...options }: Partial<HostOptions> & { plugins?: readonly PluginDefinition[] } = {}): HostFixture {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-host-'));
  const log = memoryHostLog();
  const settings = { dataDir, log, ...options };
  const host = plugins ? new DevelopmentHost(settings).register(...plugins) : createDevelopmentHost(settings);
  const views: InProcessWebView[] = [];
  return {
    host,
    log,
    dataDir,
    open(viewOptions) {
      const view = openWebView(host, viewOptions);
      views.push(view);
      return view;
    },
    async dispose() {
      for (const view of views) if (view.session.isOpen) view.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` returns something other than undefined or false. */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what = 'the condition', timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Turns a page operation taking a callback record into a promise of `{ ok, value }`. */
export function viaCallbacks(run: (callbacks: { onSuccess: (value?: unknown) => void; onFailure: (value?: unknown) => void }) => void) {
  return new Promise<{ ok: boolean; value: any }>((resolve) =>
    run({ onSuccess: (value) => resolve({ ok: true, value }), onFailure: (value) => resolve({ ok: false, value }) }),
  );
}

/** Runs `send` and waits until the host has taken in a call of `method` (seen by a pipeline observer). */
export async function received(fixture: HostFixture, method: string, send: () => void): Promise<void> {
  let seen = false;
  const stop = fixture.host.pipeline.observe({ inbound: ({ call }) => void (seen ||= call.method === method) });
  try {
    send();
    await waitFor(() => seen, `the host to receive ${method}`);
  } finally {
    stop();
  }
}
