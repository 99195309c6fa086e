import type { BridgeValue } from '../../src/bridge/codec';
import { EventGroup, events, type EventGroupName } from '../../src/bridge/contract';
import type { InboundMessage, OutboundMessage } from '../core/pipeline';
import { defineService, type PluginContext } from '../core/plugin';
import type { WebViewSession } from '../core/session';
import type { WebViewState } from '../core/web-view-state';
import type { FaultInjection } from '../faults/fault-injection';
import { faults } from '../faults/faults';
import { Listeners } from '../faults/listeners';
import { describeEffect, isSpent } from '../faults/rule';
import type { InspectedCall, InspectedEntry, InspectorUpdate, RuleInfo, WebViewInfo } from './entries';
import { mask } from './masking';

export const DEFAULT_HISTORY_LIMIT = 2000;

/** Texts in kept payloads are cut after this many characters, so the history stays small when pages move file contents. */
export const KEPT_TEXT_LIMIT = 4096;

/** Open inspectors hear of changes at most this often, so a busy bridge costs one update per interval, not one per message. */
export const UPDATE_INTERVAL_MS = 50;

/** A name as the wire carries it: letters, digits and underscores, not beginning with a digit (a numeric key would address a callback). */
const WIRE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

const keepable = (payload: BridgeValue) => mask(payload, KEPT_TEXT_LIMIT);

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Whether pages know the event: a method of a group the contract describes, or any method of a group it names but does not describe yet. */
function eventKnown(group: string, method: string): boolean {
  if (hasOwn(events, group)) return hasOwn(events[group as EventGroupName], method);
  return Object.values(EventGroup).includes(group as never);
}

export class InspectorError extends Error {
  override name = 'InspectorError';
}

function wireName(value: unknown, what: string): string {
  if (typeof value !== 'string' || !WIRE_NAME.test(value)) throw new InspectorError(`${what} must be a name of letters, digits and underscores`);
  return value;
}

/** An event to raise from the inspector. */
export interface RaisedEvent {
  group: string;
  method: string;
  payload?: BridgeValue;
  /** The web views to raise it in, by number; all connected ones when absent. */
  webViews?: number[];
  initialising?: boolean;
}

/**
 * The bridge inspector: while at least one inspector is open, it watches the
 * host's pipeline and keeps every message of every web view, decoded and
 * masked, each call paired with its answers. History is bounded: the oldest
 * entries go first. With no inspector open it is off the pipeline, and the
 * bridge pays nothing for it.
 */
export class BridgeInspector {
  private readonly history = new Map<number, InspectedEntry>();
  /** Per web view, the last call under each callback number, for pairing answers. */
  private readonly calls: WebViewState<Map<number, InspectedCall>>;
  private readonly sessionOf = new WeakMap<InspectedEntry, WebViewSession>();
  private readonly watchers = new Listeners<InspectorUpdate>();
  private detach: (() => void) | null = null;
  private limit = DEFAULT_HISTORY_LIMIT;
  private isPaused = false;
  private sendingByHand = false;
  private readonly changed = new Set<InspectedEntry>();
  private pendingUpdate: InspectorUpdate | null = null;
  private lastWebViews = '';

  constructor(
    private readonly context: PluginContext,
    private readonly faults: FaultInjection,
  ) {
    this.calls = context.perWebView(
      () => new Map(),
      (calls) => {
        for (const call of calls.values()) this.end(call, 'web view gone');
        this.schedule({});
      },
    );
    faults.onFired(({ rule, message }) => {
      const entry = this.history.get(message.sequence);
      if (entry?.kind !== 'call') return;
      entry.faults.push({ rule: rule.id, effect: describeEffect(rule.effect) });
      this.touch(entry);
    });
    faults.onChange(() => this.schedule({ rules: this.rules(), seed: this.faults.seed }));
  }

  get watching(): boolean {
    return this.detach !== null;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  get historyLimit(): number {
    return this.limit;
  }

  /** How many entries the history keeps (at least 1); the oldest beyond it go now. */
  set historyLimit(limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new InspectorError('the history limit must be a whole number from 1');
    this.limit = limit;
    this.trim();
    this.schedule({ historyLimit: limit });
  }

  /**
   * Opens an inspector: `listener` first gets everything kept, then what
   * changes, at most once per UPDATE_INTERVAL_MS by the host's clock. The returned function
   * closes it; when the last inspector closes, the pipeline is left alone again.
   */
  open(listener: (update: InspectorUpdate) => void = () => {}): () => void {
    const stop = this.watchers.add(listener);
    if (!this.detach) this.detach = this.context.pipeline.observe({ inbound: (message) => this.inbound(message), outbound: (message) => this.outbound(message) });
    listener(this.snapshot());
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      stop();
      if (this.watchers.size > 0 || !this.detach) return;
      this.detach();
      this.detach = null;
      for (const entry of this.history.values()) if (entry.kind === 'call' && entry.state === 'pending') this.end(entry, 'not watched');
    };
  }

  /** Everything an inspector shows, as one update. */
  snapshot(): InspectorUpdate {
    this.lastWebViews = JSON.stringify(this.webViews());
    return { cleared: true, entries: this.entries(), webViews: this.webViews(), rules: this.rules(), seed: this.faults.seed, paused: this.isPaused, historyLimit: this.limit };
  }

  entries(): InspectedEntry[] {
    return [...this.history.values()];
  }

  /** While paused, new calls and events are not kept; answers to kept calls still are. */
  pause(paused = true): void {
    this.isPaused = paused;
    this.schedule({ paused });
  }

  clear(): void {
    this.history.clear();
    for (const session of this.context.sessions()) this.calls.peek(session)?.clear();
    this.changed.clear();
    this.schedule({ cleared: true });
  }

  /** The history as JSON text. */
  export(): string {
    return JSON.stringify({ exportedAt: new Date(this.context.clock.now()).toISOString(), webViews: this.webViews(), entries: this.entries() }, null, 2);
  }

  /**
   * Answers a pending call by hand. With `keep`, the same answer becomes a
   * fault rule, so later calls of that method get it without waiting.
   */
  answer(id: number, method: string, payload: BridgeValue = null, keep = false): void {
    const call = this.history.get(id);
    if (call?.kind !== 'call') throw new InspectorError(`there is no call ${id} in the history`);
    if (call.state !== 'pending' || call.callbackId === null) throw new InspectorError(`call ${id} does not wait for an answer`);
    const session = this.sessionOf.get(call);
    if (!session?.isOpen) throw new InspectorError(`the web view of call ${id} has gone`);
    const answerMethod = wireName(method, 'the answer method');
    this.byHand(() => session.answer(call.callbackId as number, answerMethod, payload));
    if (keep) this.faults.add({ plugin: call.plugin, method: call.method, effect: { kind: 'answer', method: answerMethod, payload }, label: 'answered by hand in the inspector' });
  }

  /** Raises an event of the contract in the chosen web views; answers how many got it. */
  raise(event: RaisedEvent): number {
    const group = wireName(event.group, 'the event group');
    const method = wireName(event.method, 'the event method');
    if (!eventKnown(group, method)) throw new InspectorError(`the bridge has no event ${group}.${method}`);
    const targets = this.context.sessions().filter((session) => !event.webViews || event.webViews.includes(session.id));
    if (targets.length === 0) throw new InspectorError('none of the chosen web views is connected');
    this.byHand(() => {
      for (const session of targets) session.event(group, method, event.payload ?? null, event.initialising ?? false);
    });
    return targets.length;
  }

  /** Answer methods to offer for a call: those its method has been answered with in the history, else the usual pair. */
  answerMethods(plugin: string, method: string): string[] {
    const seen = new Set<string>();
    for (const entry of this.history.values()) {
      if (entry.kind === 'call' && entry.plugin === plugin && entry.method === method) for (const answer of entry.answers) seen.add(answer.method);
    }
    return seen.size ? [...seen] : ['onSuccess', 'onFailure'];
  }

  private byHand(send: () => void): void {
    this.sendingByHand = true;
    try {
      send();
    } finally {
      this.sendingByHand = false;
    }
  }

  private inbound({ session, call, sequence, time }: InboundMessage): void {
    if (this.isPaused) return;
    const entry: InspectedCall = {
      kind: 'call',
      id: sequence,
      webView: session.id,
      time,
      plugin: call.plugin,
      method: call.method,
      callbackId: call.callbackId,
      payload: keepable(call.payload),
      answers: [],
      state: call.callbackId === null ? 'no answer expected' : 'pending',
      durationMs: null,
      faults: [],
    };
    this.sessionOf.set(entry, session);
    if (call.callbackId !== null) this.calls.get(session).set(call.callbackId, entry);
    this.keep(entry);
  }

  private outbound({ session, message, sequence, time }: OutboundMessage): void {
    const byHand = this.sendingByHand;
    if (message.kind === 'event') {
      if (this.isPaused) return;
      const { group, method, payload, initialising } = message;
      this.keep({ kind: 'event', id: sequence, webView: session.id, time, group, method, payload: keepable(payload), initialising, byHand });
      return;
    }
    const { callbackId, method, payload } = message;
    const call = this.calls.peek(session)?.get(callbackId);
    if (!call) {
      if (!this.isPaused) this.keep({ kind: 'answer', id: sequence, webView: session.id, time, callbackId, method, payload: keepable(payload) });
      return;
    }
    const final = method !== 'onProgress';
    call.answers.push({ time, method, payload: keepable(payload), final, byHand });
    if (final && call.durationMs === null) {
      call.state = 'answered';
      call.durationMs = time - call.time;
    }
    this.touch(call);
  }

  private end(call: InspectedCall, state: 'web view gone' | 'not watched'): void {
    if (call.state !== 'pending') return;
    call.state = state;
    this.touch(call);
  }

  private keep(entry: InspectedEntry): void {
    this.history.set(entry.id, entry);
    this.trim();
    this.touch(entry);
  }

  private trim(): void {
    for (const [id, entry] of this.history) {
      if (this.history.size <= this.limit) break;
      this.history.delete(id);
      this.changed.delete(entry);
      if (entry.kind !== 'call' || entry.callbackId === null) continue;
      const session = this.sessionOf.get(entry);
      const calls = session && this.calls.peek(session);
      if (calls?.get(entry.callbackId) === entry) calls.delete(entry.callbackId);
    }
  }

  private touch(entry: InspectedEntry): void {
    if (this.history.get(entry.id) !== entry) return;
    this.changed.add(entry);
    this.schedule({});
  }

  /** Gathers what changes within one interval into one update for every open inspector. */
  private schedule(part: InspectorUpdate): void {
    if (this.watchers.size === 0) return;
    if (this.pendingUpdate) {
      Object.assign(this.pendingUpdate, part);
      return;
    }
    this.pendingUpdate = { ...part };
    this.context.clock.setTimeout(() => {
      const update = this.pendingUpdate as InspectorUpdate;
      this.pendingUpdate = null;
      if (this.changed.size) update.entries = [...this.changed].sort((a, b) => a.id - b.id);
      this.changed.clear();
      const webViews = this.webViews();
      const signature = JSON.stringify(webViews);
      if (signature !== this.lastWebViews) update.webViews = webViews;
      this.lastWebViews = signature;
      this.watchers.emit(update);
    }, UPDATE_INTERVAL_MS);
  }

  private webViews(): WebViewInfo[] {
    return this.context.sessions().map((session) => ({ id: session.id, label: session.label }));
  }

  private rules(): RuleInfo[] {
    return this.faults.list().map((rule) => ({ id: rule.id, rule: this.faults.describe(rule), fired: rule.fired, spent: isSpent(rule) }));
  }
}

/** The host's bridge inspector: `host.service(inspector).open(listener)`. */
export const inspector = defineService({ name: 'bridge inspector', create: (context) => new BridgeInspector(context, context.service(faults)) });
