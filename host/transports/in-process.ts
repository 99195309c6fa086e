import type { UncheckedBridge } from '../../src/bridge/bridge';
import type { BridgeValue } from '../../src/bridge/codec';
import { INCOMING_FUNCTION } from '../../src/bridge/evaluating-backend';
import type { PageWindow } from '../../src/context';
import { createQuarvel, type BackendKind, type LayerCopy } from '../../src/layer';
import { supplyHostValue } from '../../src/support/namespace';
import type { DevelopmentHost } from '../core/host';
import type { PageValue, WebViewSession } from '../core/session';
import { createDomPage, type PageConsoleLevel } from './dom-page';
import { connectBounded, MESSAGE_OVERHEAD_BYTES } from './outgoing-limit';

/** What one text waiting for the page counts against the web view's outgoing limit. */
const heldBytes = (text: string) => Buffer.byteLength(text) + MESSAGE_OVERHEAD_BYTES;

export interface InProcessOptions {
  backend?: BackendKind;
  url?: string;
  /** The application the web view runs; the host's first by default. */
  app?: string;
}

export interface PageConsoleLine {
  level: PageConsoleLevel;
  text: string;
}

/** Puts host-supplied values into a page: each becomes a read-only member of the object at its path. */
export function supplyPageValues(page: Record<string, any>, values: PageValue[]): void {
  for (const { target, name, value, assign } of values) {
    let object: Record<string, any> | undefined = page;
    for (const step of target) object = object?.[step];
    if (!object || typeof object !== 'object') continue;
    if (!assign) supplyHostValue(object, name, value);
    else {
      try {
        object[name] = value;
      } catch (error) {
        page.console.warn(`[quarvel-host] The page refused the value of ${name}: ${String(error)}`);
      }
    }
  }
}

/**
 * A web view in this process: a layer copy in a DOM implementation's window,
 * connected to a host. Incoming texts are delivered on a later turn, in order,
 * as a native side would. A paused web view takes nothing, as a tab stopped in
 * the debugger; what is sent to it waits, and counts against the host's
 * outgoing limit until the page has taken it.
 */
export class InProcessWebView {
  readonly page: PageWindow;
  readonly layer: LayerCopy;
  readonly session: WebViewSession;
  readonly consoleLines: PageConsoleLine[] = [];
  private readonly closeWindow: () => void;
  private readonly backend: BackendKind;
  private outbox: string[] = [];
  private waiting: string[] = [];
  private queuedBytes = 0;
  private flushScheduled = false;
  private paused = false;

  constructor(
    private readonly host: DevelopmentHost,
    options: InProcessOptions = {},
  ) {
    const backend = (this.backend = options.backend ?? 'evaluating');
    const { page, closeWindow } = createDomPage(options.url ?? 'http://127.0.0.1/index.html', (level, text) => this.consoleLines.push({ level, text }));
    this.page = page;
    this.closeWindow = closeWindow;
    this.session = connectBounded(
      host,
      {
        label: 'in-process ' + backend,
        app: options.app,
        deliver: (text) => this.deliverLater(text),
        pageConsole: (level, text) => this.page.console[level]('[quarvel-host] ' + text),
        supply: (values) => supplyPageValues(this.page, values),
      },
      { queuedBytes: () => this.queuedBytes, drop: () => this.drop() },
    );
    this.page._ghostBridge = {
      a: (text: string) => host.receive(this.session, text),
      d: () => {
        const text = this.waiting.shift();
        if (text === undefined) return null;
        this.queuedBytes -= heldBytes(text);
        return text;
      },
    };
    this.layer = createQuarvel(this.page, { backend });
  }

  get quarvel(): Record<string, any> {
    return this.page.quarvel;
  }

  /** Calls a plugin method through this page's bridge and resolves with the final answer. */
  call(plugin: string, method: string, payload: BridgeValue = null): Promise<{ method: string; payload: any }> {
    return new Promise((resolve) => {
      const callbacks = new Proxy({}, { get: (_, name) => (answer: unknown) => name !== 'onProgress' && resolve({ method: String(name), payload: answer }) });
      (this.layer.bridge as UncheckedBridge).call(plugin, method, payload, callbacks);
    });
  }

  /** Console lines the page wrote at one level. */
  lines(level: string): string[] {
    return this.consoleLines.filter((line) => line.level === level).map((line) => line.text);
  }

  /** The web view goes away: the host rolls back what it held. */
  close(): void {
    this.host.disconnect(this.session);
    this.closeWindow();
  }

  /** Stops taking incoming texts, as a page stopped in the debugger. */
  pause(): void {
    this.paused = true;
  }

  /** Takes what waited, and everything from now on. */
  resume(): void {
    this.paused = false;
    this.scheduleFlush();
  }

  private deliverLater(text: string): void {
    this.outbox.push(text);
    this.queuedBytes += heldBytes(text);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.paused || this.outbox.length === 0) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      if (!this.session.isOpen) return this.drop();
      if (this.paused) return;
      const texts = this.outbox.splice(0);
      if (this.backend === 'flipflop') {
        this.waiting.push(...texts);
        this.page.dispatchEvent(new this.page.Event('online'));
      } else {
        for (const text of texts) {
          this.queuedBytes -= heldBytes(text);
          (this.page[INCOMING_FUNCTION] as (msg: string) => void)(text);
        }
      }
    });
  }

  private drop(): void {
    this.outbox = [];
    this.waiting = [];
    this.queuedBytes = 0;
  }
}

export function openWebView(host: DevelopmentHost, options?: InProcessOptions): InProcessWebView {
  return new InProcessWebView(host, options);
}
