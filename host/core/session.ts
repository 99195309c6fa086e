import { encodeIncoming, type BridgeValue } from '../../src/bridge/codec';

export type PageConsoleLevel = 'info' | 'warn' | 'error';

/** A host-supplied page value: `value` becomes the read-only member `name` of the object at `target` (a path from the page). */
export interface PageValue {
  target: string[];
  name: string;
  value: BridgeValue;
  /** Assign the value through the member the page has (its setter, if any) instead of replacing the member. */
  assign?: boolean;
}

/** An answer to a callback number, or an event. */
export type OutboundContent =
  | { readonly kind: 'answer'; readonly callbackId: number; readonly method: string; readonly payload: BridgeValue }
  | { readonly kind: 'event'; readonly group: string; readonly method: string; readonly payload: BridgeValue; readonly initialising: boolean };

/** What a web view needs of the host's message pipeline: whether anything watches it, and the way out when something does. */
export interface OutboundPath {
  readonly idle: boolean;
  outbound(session: WebViewSession, content: OutboundContent, text: string, deliver: (text: string) => void): void;
}

/** How a transport reaches one web view. */
export interface WebViewChannel {
  /** A short description for host log lines, such as "tab from 127.0.0.1". */
  readonly label: string;
  /** The device shell's name of the frame that holds this web view, when it is one. */
  readonly frame?: string;
  /** The identifier of the application the web view runs; the host's `appId` when not given. */
  readonly app?: string;
  /** Delivers one incoming message text, in order, never inside the sending call. */
  deliver(text: string): void;
  /** Writes a line of the host's own into the page's console. */
  pageConsole(level: PageConsoleLevel, text: string): void;
  /** Puts host-supplied values into the page. */
  supply(values: PageValue[]): void;
  /** Reloads the page, or swaps only the style sheets at `styles` (URL paths) in place; absent where the transport cannot. */
  refresh?(change: PageRefresh): void;
  /** Ends the connection from the host's side. */
  close?(): void;
}

/** What a web view is asked to take again after its app's files changed: the whole page, or only some style sheets. */
export interface PageRefresh {
  readonly styles?: readonly string[];
}

/** One connected web view: its channel and whether it is still there. Its answers and events go out through the host's pipeline. */
export class WebViewSession {
  private open = true;
  private readonly deliver: (text: string) => void;

  constructor(
    readonly id: number,
    /** The application this web view runs: it scopes the app's private data and what is sent to the app. */
    readonly app: string,
    private readonly channel: WebViewChannel,
    private readonly pipeline: OutboundPath,
  ) {
    this.deliver = (text) => channel.deliver(text);
  }

  get label(): string {
    return `web view ${this.id} (${this.channel.label})`;
  }

  /** The device shell's name of the frame that holds this web view, when it is one. */
  get frame(): string | undefined {
    return this.channel.frame;
  }

  get isOpen(): boolean {
    return this.open;
  }

  answer(callbackId: number, method: string, payload: BridgeValue = null): void {
    if (!this.open) return;
    const text = encodeIncoming(callbackId, method, payload);
    if (this.pipeline.idle) this.channel.deliver(text);
    else this.send({ kind: 'answer', callbackId, method, payload }, text);
  }

  /** Fires an event; an initialising one reaches only the handlers that wait for one. */
  event(group: string, method: string, payload: BridgeValue = null, initialising = false): void {
    if (!this.open) return;
    const text = encodeIncoming(group, method, payload, initialising);
    if (this.pipeline.idle) this.channel.deliver(text);
    else this.send({ kind: 'event', group, method, payload, initialising }, text);
  }

  pageConsole(level: PageConsoleLevel, text: string): void {
    if (this.open) this.channel.pageConsole(level, text);
  }

  supply(values: PageValue[]): void {
    if (this.open && values.length) this.channel.supply(values);
  }

  /** Asks the page to reload, or to swap the style sheets named; false when its transport cannot. */
  refresh(change: PageRefresh = {}): boolean {
    if (!this.open || !this.channel.refresh) return false;
    this.channel.refresh(change);
    return true;
  }

  /** Asks the transport to end the connection; the host lets go of the web view itself (`DevelopmentHost.end`). */
  endConnection(): void {
    if (this.open) this.channel.close?.();
  }

  /** Called by the host when the transport reports the web view gone. */
  markClosed(): void {
    this.open = false;
  }

  private send(content: OutboundContent, text: string): void {
    this.pipeline.outbound(this, content, text, this.deliver);
  }
}
