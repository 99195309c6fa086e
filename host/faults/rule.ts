import type { BridgeValue } from '../../src/bridge/codec';
import type { AnswerMethod, MethodName, PluginName } from '../../src/bridge/contract';
import { contract, EventGroup, Plugin } from '../../src/bridge/contract';
import { contractKnows } from '../core/coverage';

/** What a rule makes the host do to a message it matches. */
export type FaultEffect =
  /** Answers in place of the plugin, which never sees the call; `afterMs` milliseconds later when given. */
  | { readonly kind: 'answer'; readonly method: string; readonly payload?: BridgeValue; readonly afterMs?: number }
  /** Fails the call as its plugin fails, with the plugin's own failure record: `code` of its code table (or the name of its error kind) and `message`. */
  | { readonly kind: 'fail'; readonly message?: string; readonly code?: number | string }
  /** Hands the call to its plugin (or the event to the page) `ms` milliseconds later, by the host's clock. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Takes the call and never answers it. */
  | { readonly kind: 'never' }
  /** Loses the message on its way: an event never reaches the page; a call is taken and never answered, as with `never`. */
  | { readonly kind: 'drop' }
  /** Ends the web view's connection, as a container that lost its web view would. */
  | { readonly kind: 'disconnect' };

/** The effects an event rule may have. */
const EVENT_EFFECTS: readonly FaultEffect['kind'][] = ['delay', 'drop'];

/**
 * A rule as the host keeps it after reading it: for calls of `plugin` or
 * events of `group`, of `method` (every method when absent).
 */
export interface FaultRuleInput {
  readonly plugin?: string;
  readonly group?: string;
  readonly method?: string;
  /** Only messages of the web view with this number. */
  readonly webView?: number;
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

/** What every rule may say besides what it matches and what it does. */
export interface RuleScope {
  readonly webView?: number;
  readonly when?: FaultRuleInput['when'];
  readonly times?: FaultRuleInput['times'];
  readonly probability?: number;
  readonly label?: string;
}

/** A failure as a rule gives it: a message, a code, or both. */
export type FailureGiven = string | number | { readonly code?: number | string; readonly message?: string };

/** What a call rule does: one short form, or the full `effect`. */
export type CallEffectForm<A extends string> =
  | { readonly effect: EffectAnswering<A> }
  | { readonly fail: FailureGiven }
  | { readonly answer: A; readonly payload?: BridgeValue; readonly afterMs?: number }
  | { readonly delay: number }
  | { readonly never: true }
  | { readonly drop: true }
  | { readonly disconnect: true };

/** A rule for calls as code writes it, typed against the contract: `{ plugin, method?, fail: "the disk is full" }`. */
export type CallRule<P extends string = string, M extends string = string> = RuleScope & { readonly plugin: P; readonly method?: M } & CallEffectForm<RuleAnswer<P, M>>;

/** A rule for events on their way to the pages: `{ group, method?, drop: true }` or `delay`. */
export type EventRule<G extends string = string> = RuleScope & { readonly group: G; readonly method?: string } & (
    | { readonly delay: number }
    | { readonly drop: true }
    | { readonly effect: Extract<FaultEffect, { kind: 'delay' | 'drop' }> }
  );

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

/** What a refused rule's error ends with: the form a rule takes. */
const EXAMPLE =
  'e.g. { "plugin": "SQLStorage", "method": "executeSql", "fail": "the disk is full" }, ' +
  'or { "plugin": "SQLStorage", "method": "executeSql", "effect": { "kind": "delay", "ms": 1500 }, "times": 2 }, ' +
  'or { "group": "BackAction", "drop": true }';

/** The members that say what a rule does: the short forms and the full form's "effect". */
const EFFECT_MEMBERS = ['fail', 'answer', 'delay', 'never', 'drop', 'disconnect', 'effect'] as const;
const MEMBERS = ['plugin', 'group', 'method', 'webView', 'when', 'times', 'probability', 'label', 'payload', 'afterMs', ...EFFECT_MEMBERS];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new FaultRuleError(`${what} must be a non-empty text`);
  return value;
}

function milliseconds(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new FaultRuleError(`${what} must be a number of milliseconds from 0`);
  return value;
}

function answerEffect(method: unknown, payload: unknown, afterMs: unknown, where: string, what: string): FaultEffect {
  const answer = { kind: 'answer' as const, method: text(method, `${where}: ${what}`), payload: (payload ?? null) as BridgeValue };
  return afterMs === undefined ? answer : { ...answer, afterMs: milliseconds(afterMs, `${where}: an answer's "afterMs"`) };
}

function failEffect(value: unknown, where: string): FaultEffect {
  const wrong = () => new FaultRuleError(`${where}: "fail" is a message, a code, or { "code": ..., "message": ... }, e.g. "fail": "the disk is full" or "fail": { "code": 5, "message": "database is locked" }`);
  if (typeof value === 'string' && value !== '') return { kind: 'fail', message: value };
  if (typeof value === 'number' && Number.isInteger(value)) return { kind: 'fail', code: value };
  if (!isRecord(value) || Object.keys(value).some((key) => key !== 'code' && key !== 'message')) throw wrong();
  const { code, message } = value;
  if ((code !== undefined && !(typeof code === 'string' && code !== '') && !(typeof code === 'number' && Number.isInteger(code))) || (message !== undefined && typeof message !== 'string')) throw wrong();
  if (code === undefined && message === undefined) throw wrong();
  return { kind: 'fail', ...(code !== undefined && { code }), ...(message !== undefined && { message }) };
}

function fullEffect(value: unknown, where: string): FaultEffect {
  if (!isRecord(value)) throw new FaultRuleError(`${where}: "effect" must be a record with a "kind", ${EXAMPLE}`);
  switch (value.kind) {
    case 'answer':
      return answerEffect(value.method, value.payload, value.afterMs, where, `the answer's "method"`);
    case 'fail':
      return failEffect({ ...(value.code !== undefined && { code: value.code }), ...(value.message !== undefined && { message: value.message }) }, where);
    case 'delay':
      return { kind: 'delay', ms: milliseconds(value.ms, `${where}: a delay's "ms"`) };
    case 'never':
    case 'drop':
    case 'disconnect':
      return { kind: value.kind };
    default:
      throw new FaultRuleError(`${where}: "effect.kind" must be "answer", "fail", "delay", "never", "drop" or "disconnect", ${EXAMPLE}`);
  }
}

/** The effect of a rule, from whichever one member of its short forms or its "effect" it gives. */
function effectOf(value: Json, where: string): FaultEffect {
  const given = EFFECT_MEMBERS.filter((member) => value[member] !== undefined);
  if (given.length === 0) throw new FaultRuleError(`${where} says nothing of what to do: give one of ${EFFECT_MEMBERS.map((member) => `"${member}"`).join(', ')}, ${EXAMPLE}`);
  if (given.length > 1) throw new FaultRuleError(`${where} gives ${given.map((member) => `"${member}"`).join(' and ')}: a rule does one thing, ${EXAMPLE}`);
  const [member] = given;
  if (member !== 'answer' && (value.payload !== undefined || value.afterMs !== undefined)) throw new FaultRuleError(`${where}: "payload" and "afterMs" go with "answer", e.g. { "plugin": "ContainerAdapter", "method": "systemUptime", "answer": "resolve", "payload": 42 }`);
  const flag = (kind: 'never' | 'drop' | 'disconnect'): FaultEffect => {
    if (value[kind] !== true) throw new FaultRuleError(`${where}: "${kind}" is written "${kind}": true`);
    return { kind };
  };
  switch (member) {
    case 'fail':
      return failEffect(value.fail, where);
    case 'answer':
      return answerEffect(value.answer, value.payload, value.afterMs, where, '"answer" (the answer method, e.g. "onSuccess")');
    case 'delay':
      return { kind: 'delay', ms: milliseconds(value.delay, `${where}: "delay"`) };
    case 'effect':
      return fullEffect(value.effect, where);
    default:
      return flag(member);
  }
}

function timesOf(value: unknown, where: string): 'always' | number {
  if (value === undefined || value === 'always') return 'always';
  if (value === 'once') return 1;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  throw new FaultRuleError(`${where}: "times" must be "once", "always" or a whole number from 1`);
}

/** What a misspelt plugin or method might have meant: the plugin's methods, or the plugins there are. */
function namesBeside(plugin: string): string {
  if (Object.hasOwn(contract, plugin)) return `${plugin} has ${Object.keys(contract[plugin as PluginName]).join(', ')}`;
  if (Object.values(Plugin).includes(plugin as never)) return `the contract lists no methods of ${plugin}`;
  return `its plugins: ${Object.values(Plugin).join(', ')}`;
}

/**
 * Checks a rule given as data (a rule file, the panel, the inspector, the
 * kit) in the short form (`"fail": "the disk is full"`, `"delay": 1500`,
 * `"never": true`, `"drop": true`, `"answer": "onSuccess"`) or the full form
 * (`"effect": { "kind": ... }`); throws a FaultRuleError naming what is wrong,
 * with an example of the form.
 */
export function readRule(value: unknown, where = 'the rule'): FaultRuleInput {
  if (!isRecord(value)) throw new FaultRuleError(`${where} must be a record, ${EXAMPLE}`);
  const unknown = Object.keys(value).filter((key) => !MEMBERS.includes(key));
  if (unknown.length) throw new FaultRuleError(`${where}: unknown member ${unknown.map((key) => `"${key}"`).join(', ')}; ${EXAMPLE}`);
  let when: FaultRuleInput['when'];
  if (value.when !== undefined) {
    if (!isRecord(value.when) || !('equals' in value.when)) throw new FaultRuleError(`${where}: "when" must be a record with "member" and "equals"`);
    when = { member: text(value.when.member, `${where}: "when.member"`), equals: value.when.equals as BridgeValue };
  }
  const probability = value.probability ?? 1;
  if (typeof probability !== 'number' || !(probability >= 0 && probability <= 1)) throw new FaultRuleError(`${where}: "probability" must be a number from 0 to 1`);
  if (value.label !== undefined && typeof value.label !== 'string') throw new FaultRuleError(`${where}: "label" must be a text`);
  if (value.webView !== undefined && !(typeof value.webView === 'number' && Number.isInteger(value.webView) && value.webView >= 1)) throw new FaultRuleError(`${where}: "webView" must be the number of a web view`);
  if ((value.plugin === undefined) === (value.group === undefined)) throw new FaultRuleError(`${where} names ${value.plugin === undefined ? 'neither' : 'both'} "plugin" (for calls) ${value.plugin === undefined ? 'nor' : 'and'} "group" (for events), ${EXAMPLE}`);
  const method = value.method === undefined ? undefined : text(value.method, `${where}: "method"`);
  let effect = effectOf(value, where);
  const scope = { method, webView: value.webView as number | undefined, when, effect, times: timesOf(value.times, where), probability, label: value.label as string | undefined };
  if (value.group !== undefined) {
    const group = text(value.group, `${where}: "group"`);
    if (!Object.values(EventGroup).includes(group as never)) throw new FaultRuleError(`${where}: the bridge has no event group ${group}, ${EXAMPLE}`);
    if (!EVENT_EFFECTS.includes(effect.kind)) throw new FaultRuleError(`${where}: an event can only be held up or lost: "delay": N or "drop": true, e.g. { "group": "${group}", "drop": true }`);
    return { group, ...scope };
  }
  const plugin = text(value.plugin, `${where}: "plugin"`);
  if (method === undefined ? !Object.values(Plugin).includes(plugin as never) : contractKnows(plugin, method) === 'no') {
    throw new FaultRuleError(`${where}: the bridge has no ${method === undefined ? `plugin ${plugin}` : `method ${plugin}.${method}`} (${namesBeside(plugin)}), ${EXAMPLE}`);
  }
  // A lost call and a call never answered are the same to the page.
  if (effect.kind === 'drop') effect = { kind: 'never' };
  return { plugin, ...scope, effect };
}

/**
 * A rule written back in its shortest form, as JSON text that `readRule`
 * reads as the same rule, for a rule file or the panel. (The inspector's
 * "copy a call as a fault rule" writes its rule in the `effect` form, which
 * `readRule` reads as well.)
 */
export function printRule(rule: FaultRuleInput): string {
  const { effect } = rule;
  const form: Json = {};
  if (effect.kind === 'fail') form.fail = effect.code === undefined ? effect.message : effect.message === undefined ? effect.code : { code: effect.code, message: effect.message };
  else if (effect.kind === 'answer') Object.assign(form, { answer: effect.method, payload: effect.payload ?? null }, effect.afterMs === undefined ? {} : { afterMs: effect.afterMs });
  else if (effect.kind === 'delay') form.delay = effect.ms;
  else form[effect.kind] = true;
  const times = rule.times === undefined || rule.times === 'always' ? undefined : rule.times === 1 || rule.times === 'once' ? 'once' : rule.times;
  const written = {
    ...(rule.plugin !== undefined ? { plugin: rule.plugin } : { group: rule.group }),
    method: rule.method,
    webView: rule.webView,
    when: rule.when,
    ...form,
    times,
    probability: rule.probability === undefined || rule.probability === 1 ? undefined : rule.probability,
    label: rule.label,
  };
  return JSON.stringify(written);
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

/** Whether the method, web view and payload condition of `rule` take this message. */
function scopeTakes(rule: FaultRuleInput, webView: number, method: string, payload: BridgeValue): boolean {
  if ((rule.method !== undefined && rule.method !== method) || (rule.webView !== undefined && rule.webView !== webView)) return false;
  return !rule.when || sameValue(memberAt(payload, rule.when.member), rule.when.equals);
}

/** Whether `rule` is about this call of web view `webView`. */
export function matches(rule: FaultRuleInput, webView: number, plugin: string, method: string, payload: BridgeValue): boolean {
  return rule.plugin === plugin && scopeTakes(rule, webView, method, payload);
}

/** Whether `rule` is about this event on its way to web view `webView`. */
export function matchesEvent(rule: FaultRuleInput, webView: number, group: string, method: string, payload: BridgeValue): boolean {
  return rule.group === group && scopeTakes(rule, webView, method, payload);
}

/** "answer onFailure", "fail with code 5: locked", "delay 2000 ms", "never answer", "lose it", "disconnect". */
export function describeEffect(effect: FaultEffect): string {
  switch (effect.kind) {
    case 'fail':
      return `fail${effect.code === undefined ? '' : ` with code ${effect.code}`}${effect.message === undefined ? '' : `: ${effect.message}`}`;
    case 'drop':
      return 'lose it';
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
