/*
 * Checks the event class that `defineObservableEvent` builds around a given log: its change hooks,
 * its listeners and the result of `notify`. The class is made anew in each test, which lets one of
 * them pass a mock log and count the reported errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineObservableEvent } from '../../src/support/observable-event';

describe('ObservableEvent', () => {
  it('calls its observers after each change, once the change has taken effect', () => {
    const ObservableEvent = defineObservableEvent(console);
    const states: string[] = [];
    // The hooks refer to `event` before it has a value, which works only because they first run
    // when an observer is added.
    const event = new ObservableEvent(
      () => states.push('added:' + event.hasObservers),
      () => states.push('removed:' + event.hasObservers),
    );
    const listener = () => undefined;
    event.addObserver(listener);
    event.addObserver(listener);
    // One removal empties the event although the listener was added twice.
    event.removeObserver(listener);
    expect(states).toEqual(['added:true', 'added:true', 'removed:false']);
  });

  it('tells every listener and reports whether nobody handled the event', () => {
    const log = { error: vi.fn() };
    const event = new (defineObservableEvent(log))();
    const first = vi.fn(() => undefined);
    expect(event.notify('x')).toBe(true);
    event.addObserver(first);
    event.addObserver(() => {
      throw new Error('listener failed');
    });
    expect(event.notify('a', 1)).toBe(true);
    expect(first).toHaveBeenCalledWith('a', 1);
    expect(log.error).toHaveBeenCalledOnce();
    event.addObserver(() => true);
    // The answer is false once a listener returns true, even though an earlier one threw.
    expect(event.notify()).toBe(false);
  });

  it('applies changes made while notifying from the next notification on', () => {
    const event = new (defineObservableEvent(console))();
    const late = vi.fn();
    event.addObserver(() => event.addObserver(late));
    event.notify();
    expect(late).not.toHaveBeenCalled();
    // This round calls `late` once, although the first listener adds it again meanwhile.
    event.notify();
    expect(late).toHaveBeenCalledOnce();
  });
});
