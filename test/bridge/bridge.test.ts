/*
 * Drives a bridge from both ends: the tests make calls and registrations on it, and hand decoded
 * incoming tuples to `notify` as the native side would. Outgoing messages land in an array and log
 * lines in mocks, so the assertions can check callback numbers, the order in which handlers ran
 * and the lines written. The first element of a tuple routes it: numeric text picks a stored
 * callback, other text picks an event group. The second group of tests fixes the delivery order
 * and what happens when handlers register or unregister while a dispatch is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, type BackendSlots, type Bridge, type UncheckedBridge } from '../../src/bridge/bridge';
import type { OutgoingMessage } from '../../src/bridge/codec';

/**
 * Builds a fresh bridge per call, so callback numbers start at 1 again and no handler leaks from
 * one test into another. The slots object is returned as well because some tests swap
 * `sendMessage` after creation, which works because the bridge looks the sender up when a call is
 * made.
 */
function setup() {
  const sent: OutgoingMessage[] = [];
  const slots: BackendSlots = { sendMessage: (message) => sent.push(message), notify: null };
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The bridge knows no plugin: these tests call made-up ones.
  const bridge = createBridge(slots, log) as UncheckedBridge;
  // With `initialising` true the dispatch is meant for handlers registered with a true third
  // argument that no such dispatch has reached yet; with false it goes to the initialised ones.
  const event = (name: string, method: string | null, payload: unknown = null, initialising = false) => bridge.notify([name, method, payload, initialising]);
  // Callback numbers travel as text in the first element: `answer(1, 'onSuccess', 'x')` delivers
  // `['1', 'onSuccess', 'x', false]`.
  const answer = (id: number, method: string, payload: unknown = null) => bridge.notify([String(id), method, payload, false]);
  return { bridge, slots, sent, log, event, answer };
}

/** A handler that records its name in `order` for every event it receives. */
const recorder = (order: string[], name: string) => () => order.push(name);

describe('calls and callbacks', () => {
  it('numbers callbacks from 1 with one counter for temporary and registered callbacks', () => {
    const { bridge, sent } = setup();
    // The object takes number 1 and the function 2, `register` takes 3 from the same counter, and
    // the numeric 3 goes out as it is. A text is no callback target, so the last call sends null
    // and uses up no number.
    bridge.call('P', 'a', null, {});
    bridge.call('P', 'b', null, () => {});
    expect(bridge.register(() => {})).toBe(3);
    bridge.call('P', 'c', 'x', 3);
    bridge.call('P', 'd', null, 'text');
    expect(sent.map((m) => m.callbackId)).toEqual([1, 2, 3, null]);
  });

  it('keeps a temporary callback through progress answers and drops it on the final one', () => {
    const { bridge, answer, log } = setup();
    const seen: string[] = [];
    bridge.call('P', 'm', null, { onProgress: (p: number) => seen.push('progress' + p), onSuccess: (p: string) => seen.push(p) });
    // `onProgress` leaves entry 1 in place, while `onSuccess` removes it. The later 'again'
    // therefore finds no entry and produces just the debug line.
    for (const n of [1, 2, 3]) answer(1, 'onProgress', n);
    answer(1, 'onSuccess', 'done');
    answer(1, 'onSuccess', 'again');
    expect(seen).toEqual(['progress1', 'progress2', 'progress3', 'done']);
    expect(log.debug).toHaveBeenCalledWith('Optional callback #1 not found');
  });

  it('keeps a registered callback until it is unregistered', () => {
    const { bridge, answer, log } = setup();
    const fn = vi.fn();
    const id = bridge.register({ onSuccess: fn });
    // `onSuccess` would end a temporary callback; a registered one survives it and receives both 1
    // and 2.
    answer(id, 'onSuccess', 1);
    answer(id, 'onSuccess', 2);
    bridge.unregister(id);
    // Number 99 was not given out, and unregistering it must not throw or disturb entry 1.
    bridge.unregister(99);
    answer(id, 'onSuccess', 3);
    expect(fn.mock.calls).toEqual([[1], [2]]);
    expect(log.debug).toHaveBeenCalledWith('Optional callback #1 not found');
  });

  it('lets a bare function serve every method and skips objects lacking the method with an info line', () => {
    const { bridge, answer, log } = setup();
    const fn = vi.fn();
    bridge.call('P', 'm', null, fn);
    bridge.call('P', 'm', null, { onSuccess: vi.fn() });
    // The function behind number 1 ignores the method name and takes the payload. The object
    // behind number 2 is looked up by method name, and the miss is logged at info level, not
    // thrown.
    answer(1, 'anything', 'p');
    answer(2, 'onFailure');
    expect(fn).toHaveBeenCalledWith('p');
    expect(log.info).toHaveBeenCalledWith('Requested callback onFailure does not exist.');
  });

  it('logs a failing callback with its stack and carries on', () => {
    const { bridge, event, log } = setup();
    const later = vi.fn();
    // Delivery runs newest first, so the throwing handler, registered second, runs before `later`.
    // That order is what makes the last assertion prove that the dispatch went on after the error.
    bridge.registerForEvent('e', later);
    bridge.registerForEvent('e', { m: () => { throw new Error('boom'); } });
    event('e', 'm');
    expect(log.error.mock.calls[0][0]).toMatch(/^Callback method "m" failed: Error: boom\n\s+at /);
    expect(later).toHaveBeenCalled();
  });

  it('leaves a temporary entry in place when no sender is installed, and passes sender errors to the caller', () => {
    const { bridge, slots, answer } = setup();
    const fn = vi.fn();
    slots.sendMessage = null;
    // A missing sender is not an error for the caller: the callback is stored under number 1
    // anyway, and an answer can still reach it. A sender that throws is different, its error comes
    // out of `call`.
    bridge.call('P', 'm', null, fn);
    answer(1, 'onSuccess');
    expect(fn).toHaveBeenCalledOnce();
    slots.sendMessage = () => { throw new TypeError('no endpoint'); };
    expect(() => bridge.call('P', 'm', null, null)).toThrow('no endpoint');
  });

  it('drops the temporary entry of a call whose sending fails', () => {
    const { bridge, slots, answer, log } = setup();
    slots.sendMessage = () => { throw new Error("Can't serialize circular object."); };
    const target = { onSuccess: vi.fn() };
    // The caller has learnt of the failure through the exception. An entry left behind would let a
    // later answer numbered 1 run a callback for a call that never went out.
    expect(() => bridge.call('P', 'm', null, target)).toThrow("Can't serialize circular object.");
    answer(1, 'onSuccess');
    expect(target.onSuccess).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith('Optional callback #1 not found');
  });

  it('treats a numeric key as a callback number, never as an event name', () => {
    const { bridge, event, log } = setup();
    const handler = vi.fn();
    // Registering under '12' is accepted, but the group is unreachable, because `notify` takes
    // numeric text for a callback number before it thinks of events.
    bridge.registerForEvent('12', handler);
    event('12', 'm');
    expect(handler).not.toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledWith('Optional callback #12 not found');
  });
});

describe('event groups', () => {
  it('writes a debug line for an event without handlers, also once its group is empty', () => {
    const { bridge, event, log } = setup();
    event('none', 'm');
    const handler = vi.fn();
    bridge.registerForEvent('gone', handler);
    bridge.unregisterForEvent('gone', handler);
    event('gone', 'm');
    // An emptied group has to report the same way as a name nobody ever registered for, so a
    // leftover empty list must not pass for a group with handlers.
    expect(log.debug.mock.calls).toEqual([['No handlers registered for "none" event'], ['No handlers registered for "gone" event']]);
  });

  it('delivers ordinary events newest first, then handlers initialised later in registration order', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    bridge.registerForEvent('e', recorder(order, 'A1'));
    bridge.registerForEvent('e', recorder(order, 'A2'));
    // These three wait for an initialising dispatch. The first ordinary event skips them and gives
    // A2, A1; the initialising one reaches just them, as B3, B2, B1. From then on they stand
    // behind the older pair, so the next ordinary event gives A2, A1, B1, B2, B3. `splice(0)`
    // empties the list after reading, so each expectation sees one dispatch.
    for (const name of ['B1', 'B2', 'B3']) bridge.registerForEvent('e', recorder(order, name), true);
    event('e', 'm');
    expect(order.splice(0)).toEqual(['A2', 'A1']);
    event('e', 'm', null, true);
    expect(order.splice(0)).toEqual(['B3', 'B2', 'B1']);
    event('e', 'm');
    expect(order).toEqual(['A2', 'A1', 'B1', 'B2', 'B3']);
  });

  it('keeps the first handler under a key and removes by the custom key', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    const handler = recorder(order, 'H');
    const pageObject = {};
    // Without a fourth argument the handler is its own key, so the second registration of it is
    // dropped. Under `pageObject` the entry 'first' stays and 'second' is ignored, and the same
    // object later removes that entry.
    bridge.registerForEvent('e', handler);
    bridge.registerForEvent('e', handler);
    bridge.registerForEvent('e', recorder(order, 'first'), false, pageObject);
    bridge.registerForEvent('e', recorder(order, 'second'), false, pageObject);
    event('e', 'm');
    expect(order.splice(0)).toEqual(['first', 'H']);
    bridge.unregisterForEvent('e', pageObject);
    event('e', 'm');
    expect(order).toEqual(['H']);
  });

  it('moves the border down when an initialised handler leaves, so no waiting handler is initialised by it', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    const initialised = recorder(order, 'A');
    bridge.registerForEvent('e', initialised);
    bridge.registerForEvent('e', recorder(order, 'B'), true);
    bridge.unregisterForEvent('e', initialised);
    // A was the one initialised handler. If the border stayed where it was after A left, B would
    // slip onto the initialised side and receive this ordinary event; the empty list shows that it
    // still waits.
    event('e', 'm');
    expect(order.splice(0)).toEqual([]);
    event('e', 'm', null, true);
    expect(order).toEqual(['B']);
  });

  it('defers registrations made during a dispatch until it ends, in the order made', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    const newcomer = recorder(order, 'new');
    // Both changes are queued while the dispatch runs, so `newcomer` misses the first event.
    // Applied afterwards, they leave 'older' and 'new', and the newest goes first on the second
    // event.
    const self = () => {
      order.push('self');
      bridge.unregisterForEvent('e', self);
      bridge.registerForEvent('e', newcomer);
    };
    bridge.registerForEvent('e', recorder(order, 'older'));
    bridge.registerForEvent('e', self);
    event('e', 'm');
    expect(order.splice(0)).toEqual(['self', 'older']);
    event('e', 'm');
    expect(order).toEqual(['new', 'older']);
  });

  it('still delivers to a handler unregistered during the dispatch whose turn comes later', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    const victim = recorder(order, 'victim');
    bridge.registerForEvent('e', victim);
    // The remover is newer and runs first. Its removal is queued until the dispatch ends, so the
    // victim still gets this event and is missing from the next one. A handler must therefore
    // expect a call after it has been unregistered.
    bridge.registerForEvent('e', () => { order.push('remover'); bridge.unregisterForEvent('e', victim); });
    event('e', 'm');
    expect(order.splice(0)).toEqual(['remover', 'victim']);
    event('e', 'm');
    expect(order).toEqual(['remover']);
  });

  it('keeps deferring until the outermost of nested dispatches ends', () => {
    const { bridge, event } = setup();
    const order: string[] = [];
    // Taking `notify` off the bridge means that it must work without a `this`. The variable is
    // cleared after its first use, so the second outer event does not dispatch 'inner' again.
    let nested: Bridge['notify'] | null = bridge.notify;
    bridge.registerForEvent('outer', () => {
      nested?.(['inner', 'm', null, false]);
      nested = null;
      // The inner dispatch has ended, but the outer one still runs.
      bridge.registerForEvent('outer', recorder(order, 'late-outer'));
      order.push('outer');
    });
    bridge.registerForEvent('inner', () => {
      bridge.registerForEvent('inner', recorder(order, 'late-inner'));
      // Queued before 'late-outer', because the inner dispatch runs first. The end of the inner
      // dispatch must not apply it, as the outer one is still walking its group. Applied in queue
      // order and delivered newest first, the second outer event gives late-outer, from-inner,
      // outer.
      bridge.registerForEvent('outer', recorder(order, 'from-inner'));
      order.push('inner');
    });
    event('outer', 'm');
    expect(order.splice(0)).toEqual(['inner', 'outer']);
    event('outer', 'm');
    expect(order).toEqual(['late-outer', 'from-inner', 'outer']);
  });

  it('skips a handler that is no callback target with the info line, and still delivers and runs queued commands', () => {
    const { bridge, event, log } = setup();
    const order: string[] = [];
    bridge.registerForEvent('e', recorder(order, 'first'));
    // The explicit key names this entry, since the handler itself is null. It sits between the
    // other two, so reaching 'first' proves that the dispatch stepped over it.
    bridge.registerForEvent('e', null as never, false, 'no-target');
    bridge.registerForEvent('e', () => {
      order.push('newest');
      bridge.registerForEvent('e', recorder(order, 'queued'));
    });
    expect(() => event('e', 'm')).not.toThrow();
    expect(order.splice(0)).toEqual(['newest', 'first']);
    expect(log.info).toHaveBeenCalledWith('Requested callback m does not exist.');
    // The queued registration must be applied even though a handler was skipped. It is now the
    // newest entry and comes first.
    event('e', 'm');
    expect(order[0]).toBe('queued');
  });

  it('gives every handler of one dispatch the same payload instance', () => {
    const { bridge, event } = setup();
    const seen: unknown[] = [];
    bridge.registerForEvent('e', (p: unknown) => seen.push(p));
    bridge.registerForEvent('e', { m: (p: unknown) => seen.push(p) });
    const payload = { x: 1 };
    event('e', 'm', payload);
    expect(seen).toEqual([payload, payload]);
    // `toEqual` would also accept copies, so identity is checked separately. Sharing means that a
    // handler which changes the payload changes it for the handlers after it.
    expect(seen[0]).toBe(seen[1]);
  });
});
