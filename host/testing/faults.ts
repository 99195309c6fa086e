import type { EventGroupName, MethodName, PluginName } from '../../src/bridge/contract';
import type { DevelopmentHost } from '../core/host';
import { faults as faultInjection } from '../faults/faults';
import type { CallRule, EventRule } from '../faults/rule';

/**
 * A fault for calls of `plugin` (of `method`, or of every method), in the
 * host's one rule language: `fail` (a message, a code, or both) as the plugin
 * fails, `answer` (with `payload`) in place of the plugin, `delay` by the
 * host's clock, `never` answered, `drop`, `disconnect`, or a full `effect`;
 * for one web view (`webView`), a number of `times`, a `probability`.
 */
export type CallFault<P extends PluginName = PluginName, M extends MethodName<P> = MethodName<P>> = CallRule<P, M>;

/** A fault for events of `group` (of `method`, or of every method) on their way to the pages: `delay` or `drop`. */
export type EventFault<G extends EventGroupName = EventGroupName> = EventRule<G>;

export type FaultRule = CallFault | EventFault;

export interface Faults {
  /** Adds a rule after those already there; the returned function takes it away. */
  add<P extends PluginName, M extends MethodName<P>>(rule: CallFault<P, M>): () => void;
  add<G extends EventGroupName>(rule: EventFault<G>): () => void;
  /** Takes away every rule added here. */
  clear(): void;
}

/** Fault rules of the test, kept by the host's fault injection (so the panel and the inspector show them too). */
export function faultRules(host: DevelopmentHost): Faults {
  const injection = host.service(faultInjection);
  let added: number[] = [];
  const add = (rule: CallFault | EventFault) => {
    const { id } = injection.add(rule as CallRule);
    added.push(id);
    return () => {
      injection.remove(id);
      added = added.filter((one) => one !== id);
    };
  };
  return {
    add: add as Faults['add'],
    clear() {
      for (const id of added) injection.remove(id);
      added = [];
    },
  };
}
