import type { Database } from 'better-sqlite3';
import type { BridgeValue } from '../../src/bridge/codec';
import type { Clock, RandomSource } from './clock';
import type { HostLog } from './host-log';
import type { HostSettings } from './host';
import type { Answer, MethodHandler, PageValue } from './registry';
import type { WebViewSession } from './session';
import type { WebViewState } from './web-view-state';

/** What the host lends a plugin or a service: everything it may reach, and nothing of the other plugins but their services. */
export interface PluginContext {
  /** The plugin or service the context was made for. */
  readonly name: string;
  readonly log: HostLog;
  readonly settings: Readonly<HostSettings>;
  /** The host's data directory, created owner-only. */
  readonly dataDir: string;
  /** Every wait goes through this clock, so tests and the control panel can move time. */
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The web views connected now. */
  sessions(): WebViewSession[];
  /** Fires an event in every connected web view. */
  broadcast(group: string, method: string, payload?: BridgeValue): void;
  /** The one instance of a service in this host, created on first use. */
  service<S>(definition: ServiceDefinition<S>): S;
  /**
   * The host database, with the tables of `owner` brought to the newest of
   * `migrations`: each migration runs once, in order, in one transaction with
   * the owner's schema version.
   */
  tables(owner: string, migrations: readonly string[]): Database;
  /** State this plugin keeps per web view; `release` runs when the web view goes, or when the host closes. */
  perWebView<T>(create: (session: WebViewSession) => T, release?: (state: T, session: WebViewSession) => void): WebViewState<T>;
  /** Every value the plugins supply to a page once its layer has loaded. */
  pageValues(): PageValue[];
  /** Tells every plugin that the layer of `session` has loaded and holds its page values (the start-up handshake calls this). */
  pageLoaded(session: WebViewSession): void;
  /** Ends a web view as if it had gone: what it held is rolled back and let go of, and nothing more reaches it. */
  disconnect(session: WebViewSession): void;
}

/** A service several plugins may share (accounts, database files): created once per host from a context. */
export interface ServiceDefinition<S> {
  readonly name: string;
  create(context: PluginContext): S;
  /** The host is shutting down; services close after the plugins, the last created first. */
  close?(service: S): void;
}

export function defineService<S>(definition: ServiceDefinition<S>): ServiceDefinition<S> {
  return definition;
}

/** What a plugin puts into the host once it is created. */
export interface PluginParts {
  /** The methods the host answers, by name. */
  readonly methods: Readonly<Record<string, MethodHandler>>;
  /** The answer a call gets when its handler fails unexpectedly, in the plugin's own failure shape. */
  internalFailure?(error: unknown): Answer;
  /** Values this plugin supplies to every page once the layer has loaded. */
  pageValues?(): PageValue[];
  /** A page's layer has loaded: the moment to tell it the current state with events, before its start-up callback runs. */
  pageLoaded?(session: WebViewSession): void;
  /** The host is shutting down. */
  close?(): void | Promise<void>;
}

/** One emulated native plugin: its name, and how it builds its methods from a context. */
export interface PluginDefinition {
  readonly name: string;
  create(context: PluginContext): PluginParts;
}

/** Declares a plugin; the composition root lists it once, the core never imports it. */
export function definePlugin(definition: PluginDefinition): PluginDefinition {
  return definition;
}
