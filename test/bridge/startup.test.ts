/*
 * Loads the whole layer into a scripted host page and follows its handshake. On load the layer
 * sends the injected message with callback 1 and marks the page ready; the native answer, or an
 * assignment after load, runs the page's `onQuarvelLoaded` and sends the invoked notice. The
 * second group covers the ways texts get in: a queue drained on `online` or `offline` events, and
 * direct delivery through a page function. It also fixes what a text that does not decode does on
 * either way, and that two pages share nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { hybridAPILoaded } from '../../src/bridge/announcer';
import type { UncheckedBridge } from '../../src/bridge/bridge';
import { encodeIncoming } from '../../src/bridge/codec';
import { createQuarvel } from '../../src/layer';
import { scriptedHost } from '../kit/scripted-host';

/**
 * Number 1 belongs to the announcer, whose call is the first on a fresh bridge. That is why the
 * tests play the native answer with `host.answer(1, ...)`.
 */
const INJECTED = 'InternalEvents.quarvelAPIInjected(1,N)';
const INVOKED = 'InternalEvents.quarvelLoadedInvoked(NN)';

describe('start-up handshake', () => {
  // Two backends, each from the sources and from the built bundle, give four tests with the same
  // expectations.
  for (const bundle of [false, true]) {
    for (const backend of ['evaluating', 'flipflop'] as const) {
      it(`runs a callback stored before load once, on the native answer (${backend}${bundle ? ', built bundle' : ''})`, async () => {
        let runs = 0;
        const host = scriptedHost({ backend, bundle, beforeLoad: (page) => (page.onQuarvelLoaded = () => runs++) });
        expect(host.texts()).toEqual([INJECTED]);
        expect(host.page._ghostBridge).toBeUndefined();
        expect(host.page.webApiReady).toBe(true);
        await host.settle();
        // A callback stored before load is not scheduled, so settling alone must leave it
        // untouched until the answer comes.
        expect(runs).toBe(0);
        host.answer(1, 'onSuccess');
        expect(runs).toBe(1);
        expect(host.texts()).toEqual([INJECTED, INVOKED]);
      });
    }
  }

  it('runs a callback assigned before the answer twice and sends the notice once', async () => {
    const host = scriptedHost();
    const callback = vi.fn();
    // An assignment after load schedules a run of its own, and that run already sends the notice.
    // The answer causes the second run but must not send the notice again. Its method name plays
    // no part, as 'whatever' shows.
    host.page.onQuarvelLoaded = callback;
    await host.settle();
    host.answer(1, 'whatever');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(host.texts()).toEqual([INJECTED, INVOKED]);
  });

  it('runs again on a further answer after onProgress', () => {
    const callback = vi.fn();
    const host = scriptedHost({ beforeLoad: (page) => (page.onQuarvelLoaded = callback) });
    // Progress does not use up the temporary callback, so the first `onSuccess` runs the function
    // again. That one is final, and the third answer finds no entry.
    host.answer(1, 'onProgress');
    host.answer(1, 'onSuccess');
    host.answer(1, 'onSuccess');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(host.lines('debug')).toEqual(['Optional callback #1 not found']);
  });

  it('stores a value that is not a function without scheduling it, and reports it when invoked', async () => {
    const host = scriptedHost();
    // The value can be read back as 42, but no run is scheduled for it. The answer then tries to
    // call it, which raises the logged TypeError, and the notice goes out regardless.
    (host.page as Record<string, unknown>).onQuarvelLoaded = 42;
    await host.settle();
    expect(host.page.onQuarvelLoaded).toBe(42);
    expect(host.texts()).toEqual([INJECTED]);
    host.answer(1, 'onSuccess');
    expect(host.lines('error')[0]).toMatch(/^The onQuarvelLoaded callback failed with error: TypeError/);
    expect(host.texts()).toEqual([INJECTED, INVOKED]);
  });

  it('reports a failing start-up callback and still sends the notice', async () => {
    const host = scriptedHost();
    host.page.onQuarvelLoaded = () => {
      throw new Error('broken app');
    };
    await host.settle();
    expect(host.lines('error')).toEqual(['The onQuarvelLoaded callback failed with error: Error: broken app']);
    expect(host.texts()).toEqual([INJECTED, INVOKED]);
  });

  it('without a bridge sends nothing, marks the page ready and waits for a new assignment', async () => {
    const callback = vi.fn();
    // A bare object with the three members this path uses takes the place of a page; its timer
    // lets the scheduled run really happen.
    const page = { onQuarvelLoaded: callback as unknown, webApiReady: undefined as boolean | undefined, setTimeout: (fn: () => void) => setTimeout(fn, 0) };
    hybridAPILoaded(page, null, console);
    expect(page.webApiReady).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(callback).not.toHaveBeenCalled();
    // The same function is assigned again: the assignment itself triggers the run, not a change of
    // value. The one stored before load is not run, as no bridge exists to bring an answer.
    page.onQuarvelLoaded = callback;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('endpoint backends', () => {
  it('without an endpoint writes the error line and fails the first call with a type error', () => {
    const errors: unknown[] = [];
    const page = scriptedHost().page;
    const log = { ...page.console, error: (line: unknown) => errors.push(line) };
    // The announcer's own call is the first to fail, so loading the layer raises.
    expect(() => createQuarvel({ ...page, console: log, addEventListener: () => {} } as never)).toThrow(TypeError);
    expect(errors).toEqual(['native bridge endpoint not ready']);
  });

  it('drains every waiting message on one wake-up', () => {
    const host = scriptedHost({ backend: 'flipflop' });
    const seen: unknown[] = [];
    host.layer!.bridge.registerForEvent('e', (payload: unknown) => seen.push(payload));
    host.queue.push(...[1, 2, 3].map((n) => encodeIncoming('e', 'm', n)));
    // The event is just the wake-up and carries no data. One of them has to empty the queue, since
    // three texts may be waiting for a single event.
    host.page.dispatchEvent(new host.page.Event('offline'));
    expect(seen).toEqual([1, 2, 3]);
    expect(host.queue).toEqual([]);
  });

  it('ends a drain at a text that does not decode and leaves the rest queued', () => {
    const host = scriptedHost({ backend: 'flipflop' });
    const seen: unknown[] = [];
    host.layer!.bridge.registerForEvent('e', (payload: unknown) => seen.push(payload));
    // The middle text leaves the queue although it fails to decode. Left in place, it would stop
    // each later drain at the same point; so the second wake-up goes on with 3.
    host.queue.push(encodeIncoming('e', 'm', 1), 'e;m;F?', encodeIncoming('e', 'm', 3));
    host.page.dispatchEvent(new host.page.Event('online'));
    expect(seen).toEqual([1]);
    expect(host.queue).toEqual([encodeIncoming('e', 'm', 3)]);
    expect(host.lines('error')).toContain('Unsupported token on bridge: ? incorrect input is: e;m;F?');
    host.page.dispatchEvent(new host.page.Event('online'));
    expect(seen).toEqual([1, 3]);
  });

  it('lets a decoding error reach the native caller of the page function', () => {
    const host = scriptedHost();
    // No queue lies between here, so the exception travels back through the call that delivered
    // the text.
    expect(() => host.deliver('1;m;F?')).toThrow("Unsupported token on bridge, can't deserialize object.");
  });

  it('builds independent copies: two pages share no callback numbers or state', () => {
    const first = scriptedHost();
    const second = scriptedHost();
    (first.layer!.bridge as UncheckedBridge).call('P', 'm', null, {});
    (second.layer!.bridge as UncheckedBridge).call('P', 'm', null, {});
    // Each page's announcer took number 1, so the first call made by the test gets 2 in both. A
    // counter shared by the pages would have reached 3 and 4.
    expect(first.last('P').callbackId).toBe(2);
    expect(second.last('P').callbackId).toBe(2);
    expect(first.quarvel).not.toBe(second.quarvel);
  });
});
