import type { BridgeValue } from '../../src/bridge/codec';
import type { WebViewSession } from './session';

/** One decoded call from a web view, with the means to answer it. */
export interface PluginCall {
  readonly session: WebViewSession;
  readonly plugin: string;
  readonly method: string;
  readonly payload: BridgeValue;
  /** The callback number, or null when the page expects no answer. */
  readonly callbackId: number | null;
  /**
   * Answers the call's callback number. Any number of "onProgress" answers may
   * come first; after the final one, further answers are dropped. A call without
   * a callback number gets no answer.
   */
  reply(method: string, payload?: BridgeValue): void;
}

export type MethodHandler = (call: PluginCall) => void | Promise<void>;

/** An answer: a callback method name and its payload. */
export interface Answer {
  method: string;
  payload: BridgeValue;
}

/** What the registry needs of a plugin: its name and its handlers by method name. */
export interface RegisteredPlugin {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodHandler>>;
}

/** The plugins a host emulates, by name. */
export class PluginRegistry<P extends RegisteredPlugin = RegisteredPlugin> {
  private readonly plugins = new Map<string, P>();
  /** Each plugin's handlers by method name, indexed once: every call looks one up. */
  private readonly handlers = new Map<string, Map<string, { plugin: P; handle: MethodHandler }>>();

  has(name: string): boolean {
    return this.plugins.has(name);
  }

  add(plugin: P): void {
    if (this.plugins.has(plugin.name)) throw new Error(`plugin ${plugin.name} is registered twice`);
    this.plugins.set(plugin.name, plugin);
    this.handlers.set(plugin.name, new Map(Object.keys(plugin.methods).map((method) => [method, { plugin, handle: plugin.methods[method] }])));
  }

  get(name: string): P | undefined {
    return this.plugins.get(name);
  }

  /** The handler of `plugin.method`, or undefined when the host does not emulate it. */
  handler(plugin: string, method: string): { plugin: P; handle: MethodHandler } | undefined {
    return this.handlers.get(plugin)?.get(method);
  }

  all(): P[] {
    return [...this.plugins.values()];
  }
}
