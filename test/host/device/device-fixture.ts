import { memoryHostLog } from '../../../host/core/host-log';
import type { DevelopmentHost } from '../../../host/core/host';
import { panel } from '../../../host/person/panel';
import { createDevelopmentHost } from '../../../host/standard-host';
import { openWebView, type InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, waitFor, type HostFixture } from '../helpers';
import { manualClock, type ManualClock } from '../../../host/core/clock';

export interface DeviceFixture extends HostFixture {
  clock: ManualClock;
  /** Closes the host and starts another on the same data directory; web views open on the new one. */
  restart(): Promise<void>;
  /** Presses an action of a panel section, or sets one of its values, as the person would. */
  act(section: string, action: string, args?: Record<string, unknown>): Promise<unknown>;
  set(section: string, key: string, value: unknown): Promise<void>;
  state(section: string): Record<string, unknown>;
}

/** A host on a manual clock, with a restart on the same data and the panel sections at hand. */
export function deviceFixture(): DeviceFixture {
  const clock = manualClock(Date.UTC(2026, 0, 1));
  const base = hostFixture({ clock });
  let host: DevelopmentHost = base.host;
  const extra: InProcessWebView[] = [];
  const section = (id: string) => {
    const found = host.service(panel).get(id);
    if (!found) throw new Error(`no panel section ${id}`);
    return found;
  };
  return {
    ...base,
    clock,
    get host() {
      return host;
    },
    open(options) {
      if (host === base.host) return base.open(options);
      const view = openWebView(host, options);
      extra.push(view);
      return view;
    },
    async restart() {
      await host.close();
      host = createDevelopmentHost({ dataDir: base.dataDir, log: memoryHostLog(), clock });
    },
    act: async (id, action, args = {}) => section(id).act?.(action, args),
    set: async (id, key, value) => section(id).set?.(key, value),
    state: (id) => section(id).state(),
    async dispose() {
      for (const view of extra) if (view.session.isOpen) view.close();
      if (host !== base.host) await host.close();
      await base.dispose();
    },
  };
}

/** Collects what a page callback receives. */
export function collector<T = any>() {
  const seen: T[] = [];
  return { seen, add: (value: T) => void seen.push(value), count: (n: number, what = `${n} values`) => waitFor(() => seen.length >= n, what) };
}
