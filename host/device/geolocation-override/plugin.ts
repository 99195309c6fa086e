import { Plugin } from '../../../src/bridge/contract/names';
import type { BridgeValue } from '../../../src/bridge/codec';
import type { Timer } from '../../core/clock';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { devicePosition, type Fix, type PositionFault } from './device-position';
import { positionsSection } from './panel-section';

/** The codes of the page's geolocation errors. */
const PositionError = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A failure as the page's geolocation interface reports one: its code, a text, and the code constants. */
function positionError(code: number, message: string) {
  return { code, message, ...PositionError };
}

const FAILURES: Record<Exclude<PositionFault, 'none' | 'timeout'>, ReturnType<typeof positionError>> = {
  'permission denied': positionError(PositionError.PERMISSION_DENIED, 'User denied Geolocation'),
  'position unavailable': positionError(PositionError.POSITION_UNAVAILABLE, 'Position unavailable'),
};
const TIMED_OUT = positionError(PositionError.TIMEOUT, 'Timeout expired');

/** The position options a page sends: times in milliseconds, "Infinity" for none. */
interface FixOptions {
  timeoutMs: number;
  maximumAgeMs: number;
}

function durationOf(value: unknown, absent: number): number {
  if (value === 'Infinity') return Infinity;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : absent;
}

function optionsOf(payload: unknown): FixOptions {
  const options = (payload as { options?: Record<string, unknown> } | null)?.options ?? {};
  return { timeoutMs: durationOf(options.timeout, Infinity), maximumAgeMs: durationOf(options.maximumAge, 0) };
}

type Deliver = (method: 'onSuccess' | 'onError', payload: BridgeValue) => void;

/** The timers of one web view's pending fixes, so a web view that goes leaves none running. */
interface ViewPositions {
  watches: Map<number, { options: FixOptions; deliver: Deliver; pending: Set<Timer> }>;
  pending: Set<Timer>;
}

/**
 * Positions for every web view from the one device position. A request is
 * answered with the last fix if it is no older than `maximumAge`; otherwise a
 * fix is taken, which lasts the panel's fix delay and runs out after the page's
 * `timeout`. Every move reaches every watch until it is cleared. The panel's
 * faults answer with the page's geolocation error codes.
 */
function geolocationOverride(context: PluginContext): PluginParts<typeof Plugin.GeolocationOverride> {
  const position = context.service(devicePosition);
  const views = context.perWebView<ViewPositions>(
    () => ({ watches: new Map(), pending: new Set() }),
    (view) => {
      for (const timer of view.pending) timer.cancel();
      for (const watch of view.watches.values()) for (const timer of watch.pending) timer.cancel();
    },
  );

  /** Answers after `ms` on the host clock (at once for 0), unless the web view or watch lets go of `pending` first. */
  const later = (pending: Set<Timer>, ms: number, run: () => void) => {
    if (ms === 0) return run();
    const timer = context.clock.setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  };

  /** Takes `fix` (a new move) or a fresh fix, as the fault and delay allow. */
  const take = (options: FixOptions, deliver: Deliver, pending: Set<Timer>, fix?: Fix) => {
    const fault = position.fault;
    if (fault === 'permission denied' || fault === 'position unavailable') return deliver('onError', FAILURES[fault]);
    const delayMs = fault === 'timeout' ? Infinity : position.fixDelayMs;
    if (options.timeoutMs < delayMs) return later(pending, options.timeoutMs, () => deliver('onError', TIMED_OUT));
    if (delayMs === Infinity) return;
    later(pending, delayMs, () => deliver('onSuccess', (fix ?? position.freshFix()) as unknown as BridgeValue));
  };

  /** A request: the last fix if it is young enough (and the person allows it), else a fresh one; a `maximumAge` of 0 always takes a fresh one. */
  const request = (options: FixOptions, deliver: Deliver, pending: Set<Timer>) => {
    const last = position.current();
    const young = options.maximumAgeMs > 0 && context.clock.now() - last.timestamp <= options.maximumAgeMs;
    if (position.fault !== 'permission denied' && young) return deliver('onSuccess', last as unknown as BridgeValue);
    take(options, deliver, pending);
  };

  position.onChange(({ moved }) => {
    if (!moved) return;
    for (const session of context.sessions()) {
      for (const watch of views.peek(session)?.watches.values() ?? []) take(watch.options, watch.deliver, watch.pending, moved);
    }
  });

  context.service(panel).add(positionsSection(context, position));

  const answerOn = (session: WebViewSession, callbackId: number): Deliver => (method, payload) => session.answer(callbackId, method, payload);

  return {
    methods: {
      getCurrentPosition(call) {
        request(optionsOf(call.payload), (method, payload) => call.reply(method, payload), views.get(call.session).pending);
      },
      watchPosition(call) {
        if (call.callbackId === null) return context.log.warn(`GeolocationOverride.watchPosition from ${call.session.label} has no callback to answer; it is not watched`);
        const watch = { options: optionsOf(call.payload), deliver: answerOn(call.session, call.callbackId), pending: new Set<Timer>() };
        views.get(call.session).watches.set(call.callbackId, watch);
        request(watch.options, watch.deliver, watch.pending);
      },
      clearWatch(call) {
        const watches = views.get(call.session).watches;
        const watch = typeof call.payload === 'number' ? watches.get(call.payload) : undefined;
        if (!watch) return context.log.debug(`GeolocationOverride.clearWatch from ${call.session.label}: no such watch`);
        for (const timer of watch.pending) timer.cancel();
        watches.delete(call.payload as number);
      },
    },
  };
}

export default definePlugin({ name: Plugin.GeolocationOverride, create: geolocationOverride });
