import type { Database } from 'better-sqlite3';
import { decodeOutgoing, type BridgeValue, type OutgoingMessage } from '../../src/bridge/codec';
import { systemClock, systemRandom, type Clock, type RandomSource } from './clock';
import { contractKnows } from './coverage';
import { migrate, openHostDatabase } from './host-database';
import { lockDataDirectory, ownerOnlyDirectory, type DataDirLock } from './data-dir';
import { consoleHostLog, errorText, pageName, type HostLog } from './host-log';
import { MessagePipeline, type CallRoute } from './pipeline';
import type { HostPlugin, HostSettings, PluginContext, PluginDefinition, ServiceDefinition } from './plugin';
import { PluginRegistry, type PluginCall } from './registry';
import { WebViewSession, type PageValue, type WebViewChannel } from './session';
import { WebViewStates } from './web-view-state';

/** 64 MiB: a paused tab outlasts a few hundred thousand events. */
export const DEFAULT_OUTGOING_LIMIT_BYTES = 64 * 1024 * 1024;

export interface HostOptions extends Partial<HostSettings> {
  dataDir: string;
  log?: HostLog;
  /** The clock of every wait; the system clock by default. */
  clock?: Clock;
  random?: RandomSource;
}

/**
 * The development host: one state shared by every connected web view, the
 * services its plugins share, a registry of emulated plugins, and the message
 * pipeline that takes each outgoing text to the plugin method it names.
 */
export class DevelopmentHost {
  readonly settings: Readonly<HostSettings>;
  readonly log: HostLog;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** `host.sqlite`; services reach their tables through their context. */
  readonly hostDb: Database;
  readonly plugins = new PluginRegistry<HostPlugin>();
  /** Where inspectors watch the messages and fault injection changes them. */
  readonly pipeline: MessagePipeline;
  private readonly services = new Map<ServiceDefinition<unknown>, { value: unknown } | 'creating'>();
  private readonly webViewStates = new WebViewStates();
  private readonly connected = new Set<WebViewSession>();
  private lastSessionId = 0;
  private readonly dataDirLock: DataDirLock;
  private closed = false;

  constructor(options: HostOptions) {
    const { log, clock, random, ...settings } = options;
    this.settings = { appId: 'app', applicationSources: [], serverTimeoutMs: 10000, statementTimeoutMs: 30000, databaseIdleCloseMs: 5000, outgoingLimitBytes: DEFAULT_OUTGOING_LIMIT_BYTES, ...settings };
    this.log = log ?? consoleHostLog();
    this.clock = clock ?? systemClock;
    this.random = random ?? systemRandom;
    this.pipeline = new MessagePipeline(this.clock, (error) => this.log.error(`an observer or fault hook of the message pipeline failed: ${errorText(error)}`));
    ownerOnlyDirectory(this.settings.dataDir);
    this.dataDirLock = lockDataDirectory(this.settings.dataDir);
    this.hostDb = openHostDatabase(this.settings.dataDir);
  }

  /** Creates and registers plugins, in order. */
  register(...definitions: PluginDefinition[]): this {
    for (const definition of definitions) {
      if (this.plugins.has(definition.name)) throw new Error(`plugin ${definition.name} is registered twice`);
      this.plugins.add({ ...definition.create(this.contextFor(definition.name)), name: definition.name });
    }
    return this;
  }

  /** The one instance of a service in this host, created on first use. */
  service<S>(definition: ServiceDefinition<S>): S {
    const known = this.services.get(definition);
    if (known === 'creating') throw new Error(`service ${definition.name} needs itself to be created`);
    if (known) return known.value as S;
    if (this.closed) throw new Error('the host has been closed');
    this.services.set(definition, 'creating');
    try {
      const value = definition.create(this.contextFor(definition.name));
      this.services.set(definition, { value });
      return value;
    } catch (error) {
      this.services.delete(definition);
      throw error;
    }
  }

  sessions(): WebViewSession[] {
    return [...this.connected];
  }

  /** Connects a web view; the transport calls `receive` with its texts and `disconnect` when it goes. */
  connect(channel: WebViewChannel): WebViewSession {
    if (this.closed) throw new Error('the host has been closed');
    const session = new WebViewSession(++this.lastSessionId, channel.app ?? this.settings.appId, channel, this.pipeline);
    this.connected.add(session);
    this.log.debug(`${session.label} connected`);
    return session;
  }

  disconnect(session: WebViewSession): void {
    if (!this.connected.delete(session)) return;
    session.markClosed();
    this.webViewStates.release(session, (owner, error) => this.log.error(`${owner} failed to let go of ${session.label}: ${errorText(error)}`));
    this.log.debug(`${session.label} disconnected`);
  }

  /** Ends a web view from the host's side: its transport closes the connection, and the host lets go of it as if it had gone. */
  end(session: WebViewSession): void {
    session.endConnection();
    this.disconnect(session);
  }

  broadcast(group: string, method: string, payload: BridgeValue = null): void {
    for (const session of this.connected) session.event(group, method, payload);
  }

  /** Every value the plugins supply to the page of `session` once its layer has loaded. */
  pageValues(session: WebViewSession): PageValue[] {
    return this.plugins.all().flatMap((plugin) => plugin.pageValues?.(session) ?? []);
  }

  /** Tells every plugin that the page of `session` has run its start-up callback. */
  pageStarted(session: WebViewSession): void {
    for (const plugin of this.plugins.all()) plugin.pageStarted?.(session);
  }

  /** Tells every plugin that the layer of `session` has loaded; one plugin failing does not keep the others from hearing it. */
  pageLoaded(session: WebViewSession): void {
    for (const plugin of this.plugins.all()) {
      try {
        plugin.pageLoaded?.(session);
      } catch (error) {
        this.log.error(`${plugin.name} failed to greet ${session.label}: ${errorText(error)}`);
      }
    }
  }

  /** Handles one outgoing text of a web view. */
  receive(session: WebViewSession, text: string): void {
    if (!session.isOpen) return;
    let message;
    try {
      message = decodeOutgoing(text);
    } catch (error) {
      this.log.error(`${session.label} sent a text the host cannot read (${errorText(error)})`);
      session.pageConsole('error', `The development host could not read a message: ${errorText(error)}`);
      return;
    }
    this.pipeline.inbound(session, text, message, this.route);
  }

  private readonly route: CallRoute = {
    handle: (session, message) => {
      const found = this.emulated(session, message);
      if (!found) return;
      const call = this.callFor(session, message);
      try {
        const pending = found.handle(call);
        if (pending) pending.catch((error: unknown) => this.failed(found, call, error));
      } catch (error) {
        this.failed(found, call, error);
      }
    },
    answer: (session, message, method, payload) => this.callFor(session, message).reply(method, payload),
    fail: (session, message, error) => {
      const found = this.emulated(session, message);
      if (found) this.failed(found, this.callFor(session, message), error);
    },
    disconnect: (session) => this.end(session),
  };

  /** The handler of a call, or undefined (said on both sides) when the host does not emulate it. */
  private emulated(session: WebViewSession, { plugin, method }: OutgoingMessage) {
    const found = this.plugins.handler(plugin, method);
    if (found) return found;
    if (contractKnows(plugin, method) === 'no') {
      this.log.warn(`unknown method: ${pageName(plugin)}.${pageName(method)} (from ${session.label}) is not in the contract; the call gets no answer`);
      session.pageConsole('warn', `The development host does not know ${plugin}.${method}: no plugin has such a method. The call gets no answer.`);
    } else {
      this.log.warn(`not emulated: ${pageName(plugin)}.${pageName(method)} (from ${session.label}); the call gets no answer`);
      session.pageConsole('warn', `The development host does not emulate ${plugin}.${method} yet; the call gets no answer.`);
    }
  }

  private failed(found: { plugin: HostPlugin }, call: PluginCall, error: unknown): void {
    this.log.error(`${call.plugin}.${call.method} failed: ${errorText(error)}`);
    const answer = found.plugin.internalFailure?.(error);
    if (answer) call.reply(answer.method, answer.payload);
  }

  private callFor(session: WebViewSession, { plugin, method, callbackId, payload }: OutgoingMessage): PluginCall {
    let answered = false;
    return {
      session,
      plugin,
      method,
      payload,
      callbackId,
      reply: (answerMethod, answerPayload = null) => {
        if (callbackId === null || answered) return;
        if (answerMethod !== 'onProgress') answered = true;
        session.answer(callbackId, answerMethod, answerPayload);
      },
    };
  }

  private contextFor(name: string): PluginContext {
    return {
      name,
      log: this.log,
      settings: this.settings,
      dataDir: this.settings.dataDir,
      clock: this.clock,
      random: this.random,
      pipeline: this.pipeline,
      sessions: () => this.sessions(),
      broadcast: (group: string, method: string, payload?: BridgeValue) => this.broadcast(group, method, payload),
      service: (definition) => this.service(definition),
      tables: (owner, migrations) => {
        migrate(this.hostDb, owner, migrations);
        return this.hostDb;
      },
      perWebView: (create, release) => this.webViewStates.create(name, create, release),
      pageValues: (session) => this.pageValues(session),
      pageLoaded: (session) => this.pageLoaded(session),
      pageStarted: (session) => this.pageStarted(session),
      disconnect: (session) => this.disconnect(session),
    };
  }

  /** Disconnects every web view (rolling back what they held), closes the plugins, then the services and files. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const session of [...this.connected]) this.disconnect(session);
    for (const plugin of this.plugins.all()) await plugin.close?.();
    for (const [definition, created] of [...this.services].reverse()) {
      if (created !== 'creating') await definition.close?.(created.value);
    }
    this.hostDb.close();
    this.dataDirLock.release();
  }
}
