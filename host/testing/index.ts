/**
 * A headless kit for testing hosted apps: a development host in this process,
 * serving the app on a free port with a fresh data directory, and a handle
 * that drives what the control panel drives, injects faults, reads the
 * messages that crossed the bridge, and opens web views without a browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { BackendKind } from '../../src/layer';
import { accountStore, type AccountStore } from '../auth/account-manager/account-store';
import type { Clock, RandomSource } from '../core/clock';
import type { DevelopmentHost } from '../core/host';
import type { HostSettings } from '../core/plugin';
import { memoryHostLog, type HostLogLevel } from '../core/host-log';
import type { FaultInjection } from '../faults/fault-injection';
import { faults as faultInjection } from '../faults/faults';
import { inspector as bridgeInspector, type BridgeInspector } from '../inspector/inspector';
import { attachPlatform } from '../server/beside-host';
import { serveApp } from '../serving';
import { panel } from '../person/panel';
import { openWebView, type InProcessOptions, type InProcessWebView } from '../transports/in-process';
import { faultRules, type Faults } from './faults';
import { recordMessages, type MessageLog } from './messages';
import { panelHandle, type PanelHandle } from './sections';
import { runningOf, startTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform';

export interface TestHostOptions {
  /** The app's folder: the app the device starts with, served at /. */
  app: string;
  /** More apps the device has installed, as `quarvel-host serve` takes them after the first: folders, addresses, catalogue files. */
  apps?: readonly string[];
  /** How pages receive messages; `evaluating` by default. */
  backend?: BackendKind;
  /** The clock of every wait of the host; `manualClock()` lets a test move time. The system clock by default. */
  clock?: Clock;
  random?: RandomSource;
  /** Settings of the host other than its data directory (`appId`, time-outs, the outgoing limit). */
  settings?: Partial<Omit<HostSettings, 'dataDir'>>;
  /** A data directory to use and keep; by default a fresh one is made and removed on `close`. */
  dataDir?: string;
  /**
   * A reference server platform for the host's logins and synchronisation:
   * `true` (or its options) starts one beside this host, closed with it; a
   * platform of `startTestPlatform` is shared, so several hosts are several
   * devices of one platform, and the test closes it.
   */
  platform?: boolean | TestPlatformOptions | TestPlatform;
  /** Reload the web views when the app's files change, as `quarvel-host serve` does; off by default. */
  liveReload?: boolean;
}

export interface TestHost {
  /** The app alone, to open in a browser. */
  readonly url: string;
  /** The device shell with the app inside and the panel beside it. */
  readonly shellUrl: string;
  readonly panelUrl: string;
  readonly dataDir: string;
  /** The host itself, for what the handle does not cover (`host.service(...)`, `host.pipeline`). */
  readonly host: DevelopmentHost;
  /** The host's log lines. */
  readonly log: readonly { level: HostLogLevel; text: string }[];
  /** The control panel's sections, as the person drives them. */
  readonly panel: PanelHandle;
  /** The device's accounts (add, open, close), as the account plugin keeps them. */
  readonly accounts: AccountStore;
  /** Every message that crossed the bridge since the start. */
  readonly messages: MessageLog;
  /** The reference platform of the `platform` option, or undefined without one. */
  readonly platform: TestPlatform | undefined;
  /** Fault rules for calls and events. */
  readonly faults: Faults;
  /**
   * The host's bridge inspector, recording from the start: calls paired with
   * their answers and durations, payloads masked; `answer(id, ...)` answers a
   * waiting call by hand, `raise(...)` raises an event.
   */
  readonly inspector: BridgeInspector;
  /** The host's seeded fault rules, as the panel's fault section and `--faults` set them (conditions on the payload, probabilities, disconnects). */
  readonly faultInjection: FaultInjection;
  /** A web view in this process (a DOM window with the layer), for tests that need no browser; closed with the host. */
  openWebView(options?: InProcessOptions): InProcessWebView;
  /** Closes the web views, the server and the host, and removes a data directory it made. */
  close(): Promise<void>;
}

/** Starts a development host for one app, as `quarvel-host serve` does, on a free loopback port. */
export async function startTestHost(options: TestHostOptions): Promise<TestHost> {
  const madeDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quarvel-test-'));
  const log = memoryHostLog();
  const given = options.platform;
  const shared = typeof given === 'object' && 'addUser' in given ? given : undefined;
  let platform = shared;
  let served;
  try {
    if (given && !shared) platform = await startTestPlatform({ app: options.app, clock: options.clock, ...(given === true ? {} : given) });
    // As serve does: the app's identifier is its folder's name unless given.
    served = await serveApp({
      appId: basename(resolve(options.app)),
      ...options.settings,
      applicationSources: [options.app, ...(options.apps ?? [])],
      appDir: options.app,
      dataDir,
      log,
      clock: options.clock,
      random: options.random,
      backend: options.backend,
      port: 0,
      liveReload: options.liveReload,
      prepare: platform ? (host) => attachPlatform(host, runningOf(platform!)) : undefined,
    });
  } catch (error) {
    if (!shared) await platform?.close();
    if (madeDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { host } = served;
  const messages = recordMessages(host);
  const faults = faultRules(host);
  const inspector = host.service(bridgeInspector);
  const views: InProcessWebView[] = [];
  let closed = false;
  return {
    url: served.url,
    shellUrl: served.shellUrl,
    panelUrl: served.panelUrl,
    dataDir,
    host,
    log: log.lines,
    panel: panelHandle(host.service(panel)),
    accounts: host.service(accountStore),
    messages,
    platform,
    faults,
    inspector,
    faultInjection: host.service(faultInjection),
    openWebView(viewOptions) {
      const view = openWebView(host, { backend: options.backend, ...viewOptions });
      views.push(view);
      return view;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const view of views) if (view.session.isOpen) view.close();
      faults.clear();
      messages.stop();
      await served.close();
      if (!shared) await platform?.close();
      if (madeDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { manualClock, type Clock, type ManualClock } from '../core/clock';
export { EventGroup, Plugin } from '../../src/bridge/contract';
export type { DevelopmentHost } from '../core/host';
export type { InProcessWebView, InProcessOptions } from '../transports/in-process';
export type { CallFault, EventFault, FaultRule, Faults } from './faults';
export { startTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform';
export type { ReferencePlatform, PlatformSettings, RunningPlatform } from '../server/platform';
export type { UserItems } from '../server/services/synchronisation-store';
export type { UserOptions } from '../server/users';
export type { LoggedMessage, MessageLog, MessageMatch, WaitOptions } from './messages';
export type { AnySection, KnownSections, PanelHandle, SectionHandle, SectionOf, SectionShape, StatusBarForeground } from './sections';
