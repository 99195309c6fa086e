import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Clock, RandomSource } from '../core/clock';
import { memoryHostLog, type HostLogLevel } from '../core/host-log';
import { ReferencePlatform, type PlatformSettings, type RunningPlatform } from '../server/platform';
import type { UserItems } from '../server/services/synchronisation-store';
import type { UserOptions } from '../server/users';

export interface TestPlatformOptions {
  /** The app whose action handlers (its `platform.mjs`) the synchronisation service runs; without one, the default applies. */
  app?: string;
  /** Settings of the platform: session lifetime and idle time-out, password rules, failed logins before a lock. */
  settings?: Partial<PlatformSettings>;
  clock?: Clock;
  random?: RandomSource;
  /** A data directory to use and keep; by default a fresh one is made and removed on `close`. */
  dataDir?: string;
}

/** A reference server platform on a free loopback port, for one test: its users, its items, its address. */
export interface TestPlatform {
  /** The platform's address, without a trailing slash (its synchronisation service is `url + "/sync"`). */
  readonly url: string;
  readonly dataDir: string;
  /** The platform itself, for what the handle does not cover (sessions, settings, the synchronisation service). */
  readonly platform: ReferencePlatform;
  /** The platform's log lines. */
  readonly log: readonly { level: HostLogLevel; text: string }[];
  /** Adds a user who can log in and synchronise (the password must pass the platform's rules: 8 characters, letters and digits, by default). */
  addUser(name: string, password: string, options?: UserOptions): Promise<void>;
  /** The content of a user's item as the platform keeps it: null for a removed one, undefined for one it never had. */
  item(user: string, type: string, handle: string): Promise<string | null | undefined>;
  /** Runs `work` on the items the platform keeps for a user, in one transaction: `get(type, handle)`, `list(type)`, and `put`/`remove` to change them as another client would. */
  items<T>(user: string, work: (items: UserItems) => T): Promise<T>;
  /** Stops the platform and removes a data directory it made. */
  close(): Promise<void>;
}

/** Starts a reference server platform for a test; hosts of `startTestHost({ platform })` use it, several at once when each is a device. */
export async function startTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const madeDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quarvel-platform-'));
  const log = memoryHostLog();
  let running: RunningPlatform;
  try {
    const platform = await ReferencePlatform.open({ dataDir, settings: options.settings, clock: options.clock, random: options.random, log, appDir: options.app === undefined ? undefined : resolve(options.app) });
    running = await platform.listen(0).catch(async (error: unknown) => {
      await platform.close();
      throw error;
    });
  } catch (error) {
    if (madeDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { platform } = running;
  let closed = false;
  const handle: TestPlatform = {
    url: running.url,
    dataDir,
    platform,
    log: log.lines,
    addUser: (name, password, userOptions = {}) => platform.users.add(name, password, userOptions),
    item: (user, type, handle) => platform.synchronisation.store.user(user, ({ items }) => items.get(type, handle)),
    items: (user, work) => platform.synchronisation.store.user(user, ({ items }) => work(items)),
    async close() {
      if (closed) return;
      closed = true;
      await running.close();
      if (madeDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  runningPlatforms.set(handle, running);
  return handle;
}

const runningPlatforms = new WeakMap<TestPlatform, RunningPlatform>();

/** The running platform behind a handle of `startTestPlatform`, to attach it to a host. */
export function runningOf(handle: TestPlatform): RunningPlatform {
  const running = runningPlatforms.get(handle);
  if (!running) throw new Error('the platform option takes what startTestPlatform resolves with');
  return running;
}
