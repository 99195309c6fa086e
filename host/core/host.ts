import type { Database } from 'better-sqlite3';
import { decodeOutgoing, type BridgeValue } from '../../src/bridge/codec';
import { AccountStore } from '../auth/account-manager/account-store';
import { DatabaseFiles } from '../storage/database-files';
import { openHostDatabase } from './host-database';
import { ownerOnlyDirectory } from './data-dir';
import { consoleHostLog, errorText, type HostLog } from './host-log';
import { PluginRegistry, type HostPlugin, type PageValue, type PluginCall } from './registry';
import { WebViewSession, type WebViewChannel } from './session';

export interface HostSettings {
  /** Where the host keeps accounts and databases; created owner-only. */
  dataDir: string;
  /** The hosted app's identifier; it scopes the databases private to the app. */
  appId: string;
  /** How long "start" waits for the synchronisation server to answer, in milliseconds. */
  serverTimeoutMs: number;
  /** How long a page's SQL statement may run before it is interrupted and fails with code 7, in milliseconds. */
  statementTimeoutMs: number;
}

export interface HostOptions extends Partial<HostSettings> {
  dataDir: string;
  log?: HostLog;
}

/** What plugins share: the one host state every web view reaches. */
export interface HostServices {
  readonly settings: Readonly<HostSettings>;
  readonly log: HostLog;
  readonly hostDb: Database;
  readonly accounts: AccountStore;
  readonly databases: DatabaseFiles;
  /** The web views connected now. */
  sessions(): WebViewSession[];
  /** Fires an event in every connected web view. */
  broadcast(event: string, method: string, payload?: BridgeValue): void;
}

/**
 * The development host: one state shared by every connected web view, a
 * registry of emulated plugins, and the dispatch of each outgoing text to the
 * plugin method it names.
 */
export class DevelopmentHost implements HostServices {
  readonly settings: Readonly<HostSettings>;
  readonly log: HostLog;
  readonly hostDb: Database;
  readonly accounts: AccountStore;
  readonly databases: DatabaseFiles;
  readonly plugins = new PluginRegistry();
  private readonly connected = new Set<WebViewSession>();
  private lastSessionId = 0;
  private closed = false;

  constructor(options: HostOptions) {
    this.settings = { appId: 'app', serverTimeoutMs: 10000, statementTimeoutMs: 30000, ...options };
    this.log = options.log ?? consoleHostLog();
    ownerOnlyDirectory(this.settings.dataDir);
    this.hostDb = openHostDatabase(this.settings.dataDir);
    this.accounts = new AccountStore(this.hostDb);
    this.databases = new DatabaseFiles(this.settings.dataDir, this.hostDb, this.settings.appId, this.settings.statementTimeoutMs);
  }

  register(...plugins: HostPlugin[]): this {
    for (const plugin of plugins) this.plugins.add(plugin);
    return this;
  }

  sessions(): WebViewSession[] {
    return [...this.connected];
  }

  /** Connects a web view; the transport calls `receive` with its texts and `disconnect` when it goes. */
  connect(channel: WebViewChannel): WebViewSession {
    if (this.closed) throw new Error('the host has been closed');
    const session = new WebViewSession(++this.lastSessionId, channel);
    this.connected.add(session);
    this.log.debug(`${session.label} connected`);
    return session;
  }

  disconnect(session: WebViewSession): void {
    if (!this.connected.delete(session)) return;
    session.markClosed();
    for (const plugin of this.plugins.all()) {
      try {
        plugin.webViewClosed?.(session);
      } catch (error) {
        this.log.error(`${plugin.name} failed to let go of ${session.label}: ${errorText(error)}`);
      }
    }
    this.log.debug(`${session.label} disconnected`);
  }

  broadcast(event: string, method: string, payload: BridgeValue = null): void {
    for (const session of this.connected) session.event(event, method, payload);
  }

  /** Every value the plugins supply to a page once its layer has loaded. */
  pageValues(): PageValue[] {
    return this.plugins.all().flatMap((plugin) => plugin.pageValues?.() ?? []);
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
    const { plugin, method, callbackId, payload } = message;
    const found = this.plugins.handler(plugin, method);
    if (!found) {
      this.log.warn(`not emulated: ${plugin}.${method} (from ${session.label}); the call gets no answer`);
      session.pageConsole('warn', `The development host does not emulate ${plugin}.${method} yet; the call gets no answer.`);
      return;
    }
    const call = this.callFor(session, plugin, method, callbackId, payload);
    const fail = (error: unknown) => {
      this.log.error(`${plugin}.${method} failed: ${errorText(error)}`);
      const answer = found.plugin.internalFailure?.(error);
      if (answer) call.reply(answer.method, answer.payload);
    };
    try {
      const pending = found.handle(call);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  private callFor(session: WebViewSession, plugin: string, method: string, callbackId: number | null, payload: BridgeValue): PluginCall {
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

  /** Disconnects every web view (rolling back what they held) and closes the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const session of [...this.connected]) this.disconnect(session);
    for (const plugin of this.plugins.all()) await plugin.close?.();
    await this.databases.closeAll();
    this.hostDb.close();
  }
}
