import type { BridgeValue } from '../../src/bridge/codec';
import type { AnswerMethod, EventGroupName, MethodName, PluginName } from '../../src/bridge/contract';
import type { DevelopmentHost } from '../core/host';
import type { CallFaultDecision, FaultDecision, FaultHook } from '../core/pipeline';

/** What happens to a matching message: it is lost, or arrives `delayMs` later by the host's clock. */
export type FaultDelivery = { readonly drop: true } | { readonly delayMs: number };

export interface FaultScope {
  /** Only messages of this web view. */
  readonly webView?: number;
  /** Only the first `times` matching messages; every one by default. */
  readonly times?: number;
}

/**
 * A fault for calls of `plugin` (of `method`, or of every method): the call
 * fails as its plugin fails with the message `fail`, is answered in place of
 * the plugin, is lost, or is held up.
 */
export type CallFault<P extends PluginName = PluginName, M extends MethodName<P> = MethodName<P>> = FaultScope & {
  readonly plugin: P;
  readonly method?: M;
} & ({ readonly fail: string } | { readonly answer: AnswerMethod<P, M>; readonly payload?: BridgeValue } | FaultDelivery);

/** A fault for events of `group` (of `method`, or of every method) on their way to the pages. */
export type EventFault<G extends EventGroupName = EventGroupName> = FaultScope & { readonly group: G; readonly method?: string } & FaultDelivery;

export type FaultRule = CallFault | EventFault;

export interface Faults {
  /** Adds a rule after those already there; the returned function takes it away. */
  add<P extends PluginName, M extends MethodName<P>>(rule: CallFault<P, M>): () => void;
  add<G extends EventGroupName>(rule: EventFault<G>): () => void;
  /** Takes away every rule added here. */
  clear(): void;
}

function delivery(rule: FaultDelivery): FaultDecision {
  return 'drop' in rule ? { action: 'drop' } : { action: 'delay', ms: rule.delayMs };
}

function callDecision(rule: CallFault): CallFaultDecision {
  if ('fail' in rule) return { action: 'fail', message: rule.fail };
  if ('answer' in rule) return { action: 'answer', method: rule.answer, payload: rule.payload ?? null };
  return delivery(rule);
}

function isCallFault(rule: FaultRule): rule is CallFault {
  return 'plugin' in rule;
}

type Applies = (webView: number, matches: boolean) => boolean;

function callHook(rule: CallFault, applies: Applies): FaultHook {
  const method: string | undefined = rule.method;
  return {
    inbound: ({ session, call }) => (applies(session.id, call.plugin === rule.plugin && (method === undefined || call.method === method)) ? callDecision(rule) : undefined),
  };
}

function eventHook(rule: EventFault, applies: Applies): FaultHook {
  return {
    outbound: ({ session, message }) =>
      applies(session.id, message.kind === 'event' && message.group === rule.group && (rule.method === undefined || message.method === rule.method)) ? delivery(rule) : undefined,
  };
}

/** Fault rules as fault hooks of the host's message pipeline. */
export function faultRules(host: DevelopmentHost): Faults {
  let removers: (() => void)[] = [];
  const add = (rule: FaultRule) => {
    let left = rule.times ?? Infinity;
    const applies = (webView: number, matches: boolean) => {
      if (!matches || left <= 0 || (rule.webView !== undefined && rule.webView !== webView)) return false;
      left--;
      return true;
    };
    const remove = host.pipeline.addFault(isCallFault(rule) ? callHook(rule, applies) : eventHook(rule as EventFault, applies));
    removers.push(remove);
    return () => {
      remove();
      removers = removers.filter((one) => one !== remove);
    };
  };
  return {
    add: add as Faults['add'],
    clear() {
      for (const remove of removers) remove();
      removers = [];
    },
  };
}
