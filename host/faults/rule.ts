import type { BridgeValue } from '../../src/bridge/codec';
import type { AnswerMethod, MethodName, PluginName } from '../../src/bridge/contract';
import { contractKnows } from '../core/coverage';

/** What a rule makes the host do to a call it matches. */
export type FaultEffect =
  /** Answers in place of the plugin, which never sees the call; `afterMs` milliseconds later when given. */
  | { readonly kind: 'answer'; readonly method: string; readonly payload?: BridgeValue; readonly afterMs?: number }
  /** Hands the call to its plugin `ms` milliseconds later, by the host's clock. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Takes the call and never answers it. */
  | { readonly kind: 'never' }
  /** Ends the web view's connection, as a container that lost its web view would. */
  | { readonly kind: 'disconnect' };

/** A rule as written in a rule file, in the panel or in code. */
export interface FaultRuleInput {
  readonly plugin: string;
  readonly method: string;
  /** Only calls whose payload holds `equals` at `member` (member names and list positions joined by "."). */
  readonly when?: { readonly member: string; readonly equals: BridgeValue };
  readonly effect: FaultEffect;
  /** How often the rule fires: "once", a number of times, or "always" (the default). */
  readonly times?: 'once' | 'always' | number;
  /** The chance, from 0 to 1, that a matching call is taken by the rule (default 1), drawn from the seeded source. */
  readonly probability?: number;
  /** Shown beside the rule. */
  readonly label?: string;
}

/** An effect whose chosen answer is one of the methods `A`. */
type EffectAnswering<A extends string> = Exclude<FaultEffect, { kind: 'answer' }> | (Extract<FaultEffect, { kind: 'answer' }> & { readonly method: A });

/** The methods a rule may name for plugin `P`: for a plugin of the contract, its methods. */
export type RuleMethod<P extends string> = P extends PluginName ? MethodName<P> : string;

/** The answer methods a rule may choose for `P.M`: for a method of the contract, only those it has. */
type RuleAnswer<P extends string, M extends string> = P extends PluginName ? (M extends MethodName<P> ? AnswerMethod<P, M> : never) : string;

/** A rule as code writes it, typed against the contract. */
export type TypedRuleInput<P extends string, M extends string> = Omit<FaultRuleInput, 'plugin' | 'method' | 'effect'> & {
  readonly plugin: P;
  readonly method: M;
  readonly effect: EffectAnswering<RuleAnswer<P, M>>;
};

/** A rule as the host keeps it. */
export interface FaultRule extends FaultRuleInput {
  readonly id: number;
  readonly times: 'always' | number;
  readonly probability: number;
  /** How often it has fired. */
  readonly fired: number;
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError';
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new FaultRuleError(`${what} must be a non-empty text`);
  return value;
}

function milliseconds(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new FaultRuleError(`${what} must be a number of milliseconds from 0`);
  return value;
}

function effectOf(value: unknown, where: string): FaultEffect {
  if (!isRecord(value)) throw new FaultRuleError(`${where}: "effect" must be a record with a "kind"`);
  switch (value.kind) {
    case 'answer': {
      const answer = { kind: 'answer' as const, method: text(value.method, `${where}: the answer's "method"`), payload: (value.payload ?? null) as BridgeValue };
      return value.afterMs === undefined ? answer : { ...answer, afterMs: milliseconds(value.afterMs, `${where}: an answer's "afterMs"`) };
    }
    case 'delay':
      return { kind: 'delay', ms: milliseconds(value.ms, `${where}: a delay's "ms"`) };
    case 'never':
    case 'disconnect':
      return { kind: value.kind };
    default:
      throw new FaultRuleError(`${where}: "effect.kind" must be "answer", "delay", "never" or "disconnect"`);
  }
}

function timesOf(value: unknown, where: string): 'always' | number {
  if (value === undefined || value === 'always') return 'always';
  if (value === 'once') return 1;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  throw new FaultRuleError(`${where}: "times" must be "once", "always" or a whole number from 1`);
}

/** Checks a rule given as data (a rule file, the panel); throws a FaultRuleError naming what is wrong. */
export function readRule(value: unknown, where = 'the rule'): FaultRuleInput {
  if (!isRecord(value)) throw new FaultRuleError(`${where} must be a record`);
  const known = ['plugin', 'method', 'when', 'effect', 'times', 'probability', 'label'];
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length) throw new FaultRuleError(`${where}: unknown member ${unknown.map((key) => `"${key}"`).join(', ')}`);
  let when: FaultRuleInput['when'];
  if (value.when !== undefined) {
    if (!isRecord(value.when) || !('equals' in value.when)) throw new FaultRuleError(`${where}: "when" must be a record with "member" and "equals"`);
    when = { member: text(value.when.member, `${where}: "when.member"`), equals: value.when.equals as BridgeValue };
  }
  const probability = value.probability ?? 1;
  if (typeof probability !== 'number' || !(probability >= 0 && probability <= 1)) throw new FaultRuleError(`${where}: "probability" must be a number from 0 to 1`);
  if (value.label !== undefined && typeof value.label !== 'string') throw new FaultRuleError(`${where}: "label" must be a text`);
  const plugin = text(value.plugin, `${where}: "plugin"`);
  const method = text(value.method, `${where}: "method"`);
  if (contractKnows(plugin, method) === 'no') throw new FaultRuleError(`${where}: the bridge has no method ${plugin}.${method}`);
  return {
    plugin,
    method,
    when,
    effect: effectOf(value.effect, where),
    times: timesOf(value.times, where),
    probability,
    label: value.label as string | undefined,
  };
}

/** Whether a rule has fired as often as it may. */
export const isSpent = (rule: FaultRule) => rule.times !== 'always' && rule.fired >= rule.times;

/** The value at `path` ("2", "options.user") inside a payload, or undefined when the path leads nowhere. */
function memberAt(payload: BridgeValue, path: string): unknown {
  let value: unknown = payload;
  for (const step of path.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, step)) return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Json)[key], (b as Json)[key]));
}

/** Whether `rule` is about this call. */
export function matches(rule: FaultRuleInput, plugin: string, method: string, payload: BridgeValue): boolean {
  if (rule.plugin !== plugin || rule.method !== method) return false;
  return !rule.when || sameValue(memberAt(payload, rule.when.member), rule.when.equals);
}

/** "answer onFailure", "delay 2000 ms", "never answer", "disconnect". */
export function describeEffect(effect: FaultEffect): string {
  switch (effect.kind) {
    case 'answer':
      return `answer ${effect.method}${effect.afterMs ? ` after ${effect.afterMs} ms` : ''}`;
    case 'delay':
      return `delay ${effect.ms} ms`;
    case 'never':
      return 'never answer';
    case 'disconnect':
      return 'drop the connection';
  }
}
