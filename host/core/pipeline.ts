import type { BridgeValue, OutgoingMessage } from '../../src/bridge/codec';
import type { Clock } from './clock';
import { InjectedFailure } from './failure';
import type { OutboundContent, WebViewSession } from './session';

/** What every message in the pipeline carries. */
interface MessageBase {
  readonly session: WebViewSession;
  /** The message's wire text. */
  readonly text: string;
  /** Counts every message of the host, in and out, from 1. */
  readonly sequence: number;
  /** When the message entered the pipeline, by the host's clock. */
  readonly time: number;
}

/** A call a web view sent, decoded. */
export interface InboundMessage extends MessageBase {
  readonly direction: 'in';
  readonly call: OutgoingMessage;
}

/** An answer or event on its way to a web view. */
export interface OutboundMessage extends MessageBase {
  readonly direction: 'out';
  readonly message: OutboundContent;
}

/** Sees every message; an observer must not change what it is given. */
export interface PipelineObserver {
  inbound?(message: InboundMessage): void;
  outbound?(message: OutboundMessage): void;
}

/** What a fault hook does to a message; nothing (undefined) lets it pass. */
export type FaultDecision =
  | { readonly action: 'pass' }
  | { readonly action: 'drop' }
  /** Holds the message for `ms` by the host's clock, then delivers it (or hands the call on) unless the web view went. */
  | { readonly action: 'delay'; readonly ms: number };

/** What a fault hook does to a call, besides what it can do to any message. */
export type CallFaultDecision =
  | FaultDecision
  /** Answers the call in place of the plugin, which never sees it; `afterMs` later by the host's clock when given. */
  | { readonly action: 'answer'; readonly method: string; readonly payload?: BridgeValue; readonly afterMs?: number }
  /** Fails the call as if its plugin had failed with `message` (and `code`, of its code table or error names): the plugin's own failure answer, without running the plugin. */
  | { readonly action: 'fail'; readonly message: string; readonly code?: number | string }
  /** Ends the web view's connection instead of handling the call. */
  | { readonly action: 'disconnect' };

/**
 * Injects faults. Hooks are asked in the order they were added; the first
 * that does not let a message pass decides for it, and the later ones are
 * not asked. A delayed message is not asked about again.
 */
export interface FaultHook {
  inbound?(message: InboundMessage): CallFaultDecision | undefined;
  outbound?(message: OutboundMessage): FaultDecision | undefined;
}

interface Attached {
  observers: PipelineObserver[];
  faults: FaultHook[];
}

/** How the pipeline hands on a call: to its handler, answered in place, or failed. */
export interface CallRoute {
  handle(session: WebViewSession, call: OutgoingMessage): void;
  answer(session: WebViewSession, call: OutgoingMessage, method: string, payload: BridgeValue): void;
  fail(session: WebViewSession, call: OutgoingMessage, error: Error): void;
  disconnect(session: WebViewSession): void;
}

/**
 * The way every message takes through the host: a call goes decode →
 * observers → fault hooks → handler; an answer or event goes observers →
 * fault hooks → the web view. While no observer and no hook is attached, a
 * message goes straight through without being built as a pipeline message.
 */
export class MessagePipeline {
  // Replaced, never changed, so a message being handed round keeps the lists it started with.
  private attached: Attached = { observers: [], faults: [] };
  private sequence = 0;

  /** `failed` hears of an observer or hook that threw; the message goes on as if it had not been there. */
  constructor(
    private readonly clock: Clock,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** True while nothing is attached: senders may then skip building pipeline messages. */
  private nothingAttached = true;

  get idle(): boolean {
    return this.nothingAttached;
  }

  /** Attaches an observer; the returned function detaches it. */
  observe(observer: PipelineObserver): () => void {
    return this.attach('observers', observer);
  }

  /** Adds a fault hook after those already there; the returned function removes it. */
  addFault(hook: FaultHook): () => void {
    return this.attach('faults', hook);
  }

  private attach<K extends keyof Attached>(list: K, item: Attached[K][number]): () => void {
    const change = (items: Attached[K]) => {
      this.attached = { ...this.attached, [list]: items };
      this.nothingAttached = this.attached.observers.length === 0 && this.attached.faults.length === 0;
    };
    change([...this.attached[list], item] as Attached[K]);
    return () => change(this.attached[list].filter((one: unknown) => one !== item) as Attached[K]);
  }

  /** A decoded call from `session`. */
  inbound(session: WebViewSession, text: string, call: OutgoingMessage, route: CallRoute): void {
    if (this.nothingAttached) return route.handle(session, call);
    const message: InboundMessage = { direction: 'in', session, text, call, sequence: ++this.sequence, time: this.clock.now() };
    for (const observer of this.attached.observers) this.guarded(() => observer.inbound?.(message));
    const decision = this.decide(this.attached.faults.map((hook) => hook.inbound?.bind(hook)), message);
    switch (decision?.action) {
      case undefined:
      case 'pass':
        return route.handle(session, call);
      case 'drop':
        return;
      case 'delay':
        this.clock.setTimeout(() => session.isOpen && route.handle(session, call), decision.ms);
        return;
      case 'answer': {
        const answer = () => route.answer(session, call, decision.method, decision.payload ?? null);
        if (!decision.afterMs) return answer();
        this.clock.setTimeout(() => session.isOpen && answer(), decision.afterMs);
        return;
      }
      case 'fail':
        return route.fail(session, call, new InjectedFailure(decision.message, decision.code));
      case 'disconnect':
        return route.disconnect(session);
    }
  }

  /** An answer or event for `session`, written as `text`; `deliver` puts it on the wire. */
  outbound(session: WebViewSession, content: OutboundContent, text: string, deliver: (text: string) => void): void {
    const message: OutboundMessage = { direction: 'out', session, text, message: content, sequence: ++this.sequence, time: this.clock.now() };
    for (const observer of this.attached.observers) this.guarded(() => observer.outbound?.(message));
    const decision = this.decide(this.attached.faults.map((hook) => hook.outbound?.bind(hook)), message);
    switch (decision?.action) {
      case undefined:
      case 'pass':
        return deliver(text);
      case 'drop':
        return;
      case 'delay':
        this.clock.setTimeout(() => session.isOpen && deliver(text), decision.ms);
        return;
    }
  }

  private decide<M, D extends { action: string }>(hooks: (((message: M) => D | undefined) | undefined)[], message: M): D | undefined {
    for (const hook of hooks) {
      const decision = this.guarded(() => hook?.(message));
      if (decision && decision.action !== 'pass') return decision;
    }
    return undefined;
  }

  private guarded<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.failed(error);
      return undefined;
    }
  }
}
