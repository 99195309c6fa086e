import type { CallFaultDecision, FaultDecision, InboundMessage, OutboundMessage } from '../core/pipeline';
import type { PluginContext } from '../core/plugin';
import { describeEffect, isSpent, matches, matchesEvent, readRule, FaultRuleError, type CallRule, type EventRule, type FaultEffect, type FaultRule, type FaultRuleInput, type RuleMethod } from './rule';
import { isSeed, seededRandom } from './seeded-random';
import { Listeners } from './listeners';

/** One rule firing on one call or event. */
export interface FaultFiring {
  readonly rule: FaultRule;
  /** The call (or event) it took, as the pipeline saw it (`sequence` identifies it). */
  readonly message: InboundMessage | OutboundMessage;
}

/** A failure message for a rule that gives only a code. */
const INJECTED = 'The call failed (a fault rule of the development host).';

type KeptRule = { -readonly [K in keyof FaultRule]: FaultRule[K] };

function decisionFor(effect: FaultEffect): CallFaultDecision {
  switch (effect.kind) {
    case 'answer':
      return { action: 'answer', method: effect.method, payload: effect.payload ?? null, afterMs: effect.afterMs };
    case 'fail':
      return { action: 'fail', message: effect.message ?? INJECTED, code: effect.code };
    case 'delay':
      return { action: 'delay', ms: effect.ms };
    case 'never':
    case 'drop':
      return { action: 'drop' };
    case 'disconnect':
      return { action: 'disconnect' };
  }
}

/**
 * Fault injection: rules that take calls of a plugin method and answer them,
 * hold them, never answer them, or end the web view. The first rule that
 * matches a call, still has firings left and wins its draw takes the call.
 * Draws come from a seeded sequence, so the same seed and the same calls fire
 * the same rules. While no rule can fire, no hook is on the pipeline.
 */
export class FaultInjection {
  private rules: KeptRule[] = [];
  private lastId = 0;
  private seedValue: number;
  private draw: () => number;
  private detach: (() => void) | null = null;
  private readonly firings = new Listeners<FaultFiring>();
  private readonly changes = new Listeners<void>();

  constructor(private readonly context: PluginContext) {
    this.seedValue = context.random.bytes(4).readUInt32LE(0);
    this.draw = seededRandom(this.seedValue);
  }

  /** The seed of the current sequence of draws. */
  get seed(): number {
    return this.seedValue;
  }

  /** Starts the sequence of draws again from `seed` (a whole number from 0 to 2^32 - 1). */
  reseed(seed: number): void {
    if (!isSeed(seed)) throw new FaultRuleError('the seed must be a whole number from 0 to 4294967295');
    this.seedValue = seed;
    this.draw = seededRandom(seed);
    this.changes.emit();
  }

  /** Adds a rule after those already there (checked as a rule file's are), in the short or the full form; returns it as kept. */
  add<P extends string, M extends RuleMethod<P>>(input: CallRule<P, M>): FaultRule;
  add<G extends string>(input: EventRule<G>): FaultRule;
  add(input: CallRule | EventRule): FaultRule {
    return this.addRule(readRule(input));
  }

  /** Adds a rule read from data by `readRule` (a rule file, the panel, the inspector); returns it as kept. */
  addRule(checked: FaultRuleInput): FaultRule {
    const rule: KeptRule = { ...checked, id: ++this.lastId, times: checked.times as 'always' | number, probability: checked.probability ?? 1, fired: 0 };
    this.rules = [...this.rules, rule];
    this.context.log.info(`fault rule ${rule.id} added: ${this.describe(rule)}`);
    this.update();
    return { ...rule };
  }

  /** Removes a rule; false when there is none of that number. */
  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    if (this.rules.length === before) return false;
    this.update();
    return true;
  }

  clear(): void {
    this.rules = [];
    this.update();
  }

  /** The rules in the order they are tried, spent ones included. */
  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** "AccountManagerAdapter.openAccount → answer onFailure, once", "BackAction events → lose it, always". */
  describe(rule: FaultRuleInput & { times: 'always' | number }): string {
    const what = rule.plugin !== undefined ? `${rule.plugin}.${rule.method ?? '*'}` : `${rule.group}${rule.method === undefined ? '' : `.${rule.method}`} events`;
    const when = `${rule.webView === undefined ? '' : ` in web view ${rule.webView}`}${rule.when ? ` where ${rule.when.member} is ${JSON.stringify(rule.when.equals)}` : ''}`;
    const times = rule.times === 'always' ? 'always' : rule.times === 1 ? 'once' : `${rule.times} times`;
    const chance = rule.probability !== undefined && rule.probability < 1 ? ` with probability ${rule.probability}` : '';
    const label = rule.label ? ` (${rule.label})` : '';
    return `${what}${when} → ${describeEffect(rule.effect)}, ${times}${chance}${label}`;
  }

  /** Hears of every firing; the returned function stops listening. */
  onFired(listener: (firing: FaultFiring) => void): () => void {
    return this.firings.add(listener);
  }

  /** Hears of every change to the rules or the seed. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  private take(message: InboundMessage): CallFaultDecision | undefined {
    const { plugin, method, payload } = message.call;
    const rule = this.firstTaking(message, (one) => matches(one, message.session.id, plugin, method, payload), `${plugin}.${method}`);
    return rule && decisionFor(rule.effect);
  }

  private takeEvent(message: OutboundMessage): FaultDecision | undefined {
    const event = message.message;
    if (event.kind !== 'event') return undefined;
    const rule = this.firstTaking(message, (one) => matchesEvent(one, message.session.id, event.group, event.method, event.payload), `the event ${event.group}.${event.method}`);
    if (!rule) return undefined;
    return rule.effect.kind === 'delay' ? { action: 'delay', ms: rule.effect.ms } : { action: 'drop' };
  }

  /** The first rule that matches, has firings left and wins its draw, counted as fired. */
  private firstTaking(message: InboundMessage | OutboundMessage, test: (rule: KeptRule) => boolean, what: string): KeptRule | undefined {
    for (const rule of this.rules) {
      if (isSpent(rule) || !test(rule)) continue;
      if (rule.probability < 1 && this.draw() >= rule.probability) continue;
      rule.fired++;
      this.context.log.info(`fault rule ${rule.id} fired on ${what} ${message.direction === 'in' ? 'from' : 'to'} ${message.session.label}: ${describeEffect(rule.effect)}`);
      this.firings.emit({ rule: { ...rule }, message });
      this.update();
      return rule;
    }
    return undefined;
  }

  /** Keeps the hook on the pipeline exactly while some rule can still fire. */
  private update(): void {
    const live = this.rules.some((rule) => !isSpent(rule));
    if (live && !this.detach) this.detach = this.context.pipeline.addFault({ inbound: (message) => this.take(message), outbound: (message) => this.takeEvent(message) });
    if (!live && this.detach) {
      this.detach();
      this.detach = null;
    }
    this.changes.emit();
  }
}
