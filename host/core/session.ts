import { encodeIncoming, type BridgeValue } from '../../src/bridge/codec';
import type { PageValue } from './registry';

export type PageConsoleLevel = 'info' | 'warn' | 'error';

/** How a transport reaches one web view. */
export interface WebViewChannel {
  /** A short description for host log lines, such as "tab from 127.0.0.1". */
  readonly label: string;
  /** Delivers one incoming message text, in order, never inside the sending call. */
  deliver(text: string): void;
  /** Writes a line of the host's own into the page's console. */
  pageConsole(level: PageConsoleLevel, text: string): void;
  /** Puts host-supplied values into the page. */
  supply(values: PageValue[]): void;
}

/** One connected web view: its channel and whether it is still there. */
export class WebViewSession {
  private open = true;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly channel: WebViewChannel,
  ) {}

  get label(): string {
    return `web view ${this.id} (${this.channel.label})`;
  }

  get isOpen(): boolean {
    return this.open;
  }

  answer(callbackId: number, method: string, payload: BridgeValue = null): void {
    if (this.open) this.channel.deliver(encodeIncoming(callbackId, method, payload));
  }

  /** Fires an event; an initialising one reaches only the handlers that wait for one. */
  event(name: string, method: string, payload: BridgeValue = null, initialising = false): void {
    if (this.open) this.channel.deliver(encodeIncoming(name, method, payload, initialising));
  }

  pageConsole(level: PageConsoleLevel, text: string): void {
    if (this.open) this.channel.pageConsole(level, text);
  }

  supply(values: PageValue[]): void {
    if (this.open && values.length) this.channel.supply(values);
  }

  /** Runs `listener` once when the web view goes away. */
  onClose(listener: () => void): void {
    if (this.open) this.closeListeners.push(listener);
    else listener();
  }

  /** Called by the host when the transport reports the web view gone. */
  markClosed(): void {
    if (!this.open) return;
    this.open = false;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
