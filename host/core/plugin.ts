import type { Database } from 'better-sqlite3';
import type { AnswerMethod, AnswersOf, EventGroupName, EventMethod, EventPayloadOf, MethodName, PluginName } from '../../src/bridge/contract';
import type { Clock, RandomSource } from './clock';
import type { HostLog } from './host-log';
import type { MessagePipeline } from './pipeline';
import type { Answer, MethodHandler, PluginCall } from './registry';
import type { PageValue, WebViewSession } from './session';
import type { WebViewState } from './web-view-state';

export interface HostSettings {
  /** Where the host keeps accounts and databases; created owner-only. */
  dataDir: string;
  /** The hosted app's identifier; it scopes the databases private to the app. */
  appId: string;
  /**
   * The applications of the container, in order: folders, http(s) addresses
   * and catalogue files. The first is the one the container starts with (its
   * identifier is `appId`).
   */
  applicationSources: readonly string[];
  /** How long "start" waits for the synchronisation server to answer, in milliseconds. */
  serverTimeoutMs: number;
  /** How long a page's SQL statement may run before it is interrupted and fails with code 7, in milliseconds. */
  statementTimeoutMs: number;
  /** How long a database file no open web view uses stays open after its last use, in milliseconds. */
  databaseIdleCloseMs: number;
  /**
   * How many bytes may wait for one web view that does not take them (a tab
   * stopped in the debugger, a stuck page) before the host ends that web view.
   */
  outgoingLimitBytes: number;
  /** How many bytes each file system may hold; unlimited when absent. */
  fileQuotaBytes?: number;
  /** How many bytes one application's installed copy may take; a download past it stops and fails. 256 MiB when absent. */
  applicationSizeLimitBytes?: number;
  /** How a document pick is answered until the control panel says otherwise: from a desktop folder, cancelled, or (absent) by the person. */
  documentPick?: 'cancel' | { folder: string };
}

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
  /** Every message in and out passes it: for the host's tools that watch or change messages. */
  readonly pipeline: MessagePipeline;
  /** The web views connected now. */
  sessions(): WebViewSession[];
  /** Fires an event in every connected web view. */
  broadcast: EventSender;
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
  /** Every value the plugins supply to the page of a web view once its layer has loaded. */
  pageValues(session: WebViewSession): PageValue[];
  /** Tells every plugin that the layer of `session` has loaded and holds its page values (the start-up handshake calls this). */
  pageLoaded(session: WebViewSession): void;
  /** Tells every plugin that the page of a web view has run its start-up callback. */
  pageStarted(session: WebViewSession): void;
  /** Ends a web view as if it had gone: what it held is rolled back and let go of, and nothing more reaches it. */
  disconnect(session: WebViewSession): void;
}

/** A service several plugins may share (accounts, database files): created once per host from a context. */
export interface ServiceDefinition<S> {
  readonly name: string;
  create(context: PluginContext): S;
  /** The host is shutting down; services close after the plugins, the last created first. */
  close?(service: S): void | Promise<void>;
}

export function defineService<S>(definition: ServiceDefinition<S>): ServiceDefinition<S> {
  return definition;
}

/** Fires an event of the contract: only its group's methods, with their payloads. */
export type EventSender = <G extends EventGroupName, M extends EventMethod<G>>(group: G, method: M, payload?: EventPayloadOf<G, M>) => void;

/** A call of a contract method: only its answer methods, with their payloads. */
export interface ContractCall<P extends PluginName, M extends MethodName<P>> extends PluginCall {
  reply<A extends AnswerMethod<P, M>>(method: A, payload?: AnswersOf<P, M>[A]): void;
}

/**
 * The method table of plugin `P`: for a plugin of the contract, handlers of
 * its methods only, each answering as the contract says. The payload stays
 * the unchecked wire value; handlers read it with a payload reader.
 */
export type MethodTable<P extends string> = P extends PluginName
  ? { readonly [M in MethodName<P>]?: (call: ContractCall<P, M>) => void | Promise<void> }
  : Readonly<Record<string, MethodHandler>>;

/** What a plugin puts into the host once it is created. */
export interface PluginParts<P extends string = string> {
  /** The methods the host answers, by name. */
  readonly methods: MethodTable<P>;
  /** The answer a call gets when its handler fails unexpectedly, in the plugin's own failure shape. */
  internalFailure?(error: unknown): Answer;
  /** Values this plugin supplies to the page of a web view once the layer has loaded. */
  pageValues?(session: WebViewSession): PageValue[];
  /** A page's layer has loaded: the moment to tell it the current state with events, before its start-up callback runs. */
  pageLoaded?(session: WebViewSession): void;
  /** The page of a web view has run its start-up callback, so the listeners it adds there are in place. */
  pageStarted?(session: WebViewSession): void;
  /** The host is shutting down. */
  close?(): void | Promise<void>;
}

/** One emulated native plugin, as created in a host. */
export interface HostPlugin extends PluginParts {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodHandler>>;
}

/** One emulated native plugin: its name, and how it builds its methods from a context. */
export interface PluginDefinition<P extends string = string> {
  readonly name: P;
  create(context: PluginContext): PluginParts<P>;
}

/**
 * Declares a plugin, typed against the contract when it has the plugin. The
 * composition root lists it once; the core never imports it.
 */
export function definePlugin<P extends string>(definition: { readonly name: P; create(context: PluginContext): PluginParts<NoInfer<P>> }): PluginDefinition {
  // The host dispatches by name at run time; the typed table has done its work once it compiled.
  return definition as unknown as PluginDefinition;
}
