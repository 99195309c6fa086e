/**
 * A scripted native host for the layer's own tests: it makes a page, puts the
 * native endpoint on it, loads the layer with either backend, records and
 * decodes every outgoing text, and lets a test answer calls, fire events or
 * send raw text.
 */
import { readFileSync } from 'node:fs';
import { decodeOutgoing, encodeIncoming, type BridgeValue, type OutgoingMessage } from '../../src/bridge/codec';
import { INCOMING_FUNCTION } from '../../src/bridge/evaluating-backend';
import { createQuarvel, type BackendKind, type LayerCopy } from '../../src/layer';
import type { PageWindow } from '../../src/context';
import { supplyHostValue } from '../../src/support/namespace';
import { createDomPage, type PageConsoleLevel } from '../../host/transports/dom-page';

export interface SentCall extends OutgoingMessage {
  text: string;
}

export interface ConsoleLine {
  level: PageConsoleLevel;
  text: string;
}

/** What an automatic responder answers: a method and a payload, or nothing. */
export type Reply = { method: string | null; payload?: BridgeValue } | undefined | void;

export interface ScriptedHostOptions {
  backend?: BackendKind;
  /** Runs on the page after the endpoint is in place and before the layer loads. */
  beforeLoad?: (page: PageWindow) => void;
  /** Load the built bundle as a classic script instead of calling the factory. */
  bundle?: boolean;
  url?: string;
}

type Responder = (call: SentCall) => Reply;

export class ScriptedHost {
  readonly page: PageWindow;
  readonly backend: BackendKind;
  /** Every outgoing call, in the order sent. */
  readonly sent: SentCall[] = [];
  /** Every console line the page wrote. */
  readonly console: ConsoleLine[] = [];
  /** Texts waiting for the flip-flop drain. */
  readonly queue: string[] = [];
  layer: LayerCopy | undefined;
  private readonly responders = new Map<string, Responder>();
  private readonly closeWindow: () => void;

  constructor(options: ScriptedHostOptions = {}) {
    this.backend = options.backend ?? 'evaluating';
    const { page, closeWindow } = createDomPage(options.url ?? 'https://app.example/index.html', (level, text) => this.console.push({ level, text }));
    this.page = page;
    this.closeWindow = closeWindow;
    this.page._ghostBridge = {
      a: (text: string) => this.receive(text),
      d: () => this.queue.shift() ?? null,
    };
    options.beforeLoad?.(this.page);
    if (options.bundle) {
      const file = this.backend === 'flipflop' ? 'dist/quarvel-flipflop.js' : 'dist/quarvel.js';
      this.page.eval(readFileSync(file, 'utf8'));
    } else {
      this.layer = createQuarvel(this.page, { backend: this.backend });
    }
  }

  get quarvel(): Record<string, any> {
    return this.page.quarvel;
  }

  private receive(text: string): void {
    const call = { ...decodeOutgoing(text), text };
    this.sent.push(call);
    const responder = this.responders.get(call.plugin + '.' + call.method) ?? this.responders.get(call.plugin + '.*');
    if (!responder) return;
    // The native side answers on a later turn, never inside the sending call.
    queueMicrotask(() => {
      const reply = responder(call);
      if (reply && call.callbackId !== null) this.answer(call.callbackId, reply.method, reply.payload ?? null);
    });
  }

  /** Answers every later call of `plugin.method` (or `plugin.*`) automatically. */
  respond(target: string, responder: Responder): this {
    this.responders.set(target, responder);
    return this;
  }

  /** The calls sent to a plugin (and method), in order. */
  calls(plugin: string, method?: string): SentCall[] {
    return this.sent.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));
  }

  /** The last call sent to a plugin (and method); fails the test when there is none. */
  last(plugin: string, method?: string): SentCall {
    const found = this.calls(plugin, method);
    if (!found.length) throw new Error(`no call of ${plugin}.${method ?? '*'} was sent; sent: ${this.texts().join(' | ')}`);
    return found[found.length - 1];
  }

  /** The outgoing texts, in order. */
  texts(): string[] {
    return this.sent.map((call) => call.text);
  }

  /** Sends a raw incoming text the way the chosen backend delivers it. */
  deliver(text: string): void {
    if (this.backend === 'flipflop') {
      this.queue.push(text);
      this.page.dispatchEvent(new this.page.Event('online'));
    } else {
      (this.page[INCOMING_FUNCTION] as (msg: string) => void)(text);
    }
  }

  /** Answers a call by its callback number. */
  answer(callbackId: number | SentCall, method: string | null, payload: BridgeValue = null): void {
    const id = typeof callbackId === 'number' ? callbackId : callbackId.callbackId;
    if (id === null) throw new Error('that call has no callback number');
    this.deliver(encodeIncoming(id, method, payload));
  }

  /** Fires a named event; `initialising` reaches only the handlers waiting for one. */
  event(name: string, method: string | null, payload: BridgeValue = null, initialising = false): void {
    this.deliver(encodeIncoming(name, method, payload, initialising));
  }

  /** Supplies a host-known read-only value, as the host does after the declaring module loaded. */
  supply(target: object, name: string, value: unknown): void {
    supplyHostValue(target, name, value);
  }

  /** Console lines of one level. */
  lines(level: ConsoleLine['level']): string[] {
    return this.console.filter((line) => line.level === level).map((line) => line.text);
  }

  /** Lets timers and automatic answers run: a few turns of the page's event loop. */
  async settle(turns = 5): Promise<void> {
    for (let i = 0; i < turns; i++) await new Promise((resolve) => this.page.setTimeout(resolve, 0));
  }

  /** Ends the page, as the web view going away; the layer's close replacement is not involved. */
  close(): void {
    this.closeWindow();
  }
}

export function scriptedHost(options?: ScriptedHostOptions): ScriptedHost {
  return new ScriptedHost(options);
}
