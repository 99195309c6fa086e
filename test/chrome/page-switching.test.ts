/*
 * Exercises the transition helpers, the page switcher and the back button handling of a loaded
 * layer against a scripted host, which records outgoing calls and plays answers and events. The
 * first tests check argument validation, the exact payload and whether a callback number goes
 * along. A back button press arrives as an event and goes to the listeners or, when there are
 * none, to the default action, which is itself a native call. An exception from a listener ends up
 * in the bridge's log and does not reach the code that delivered the press.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

describe('quarvel.ui.transition', () => {
  it('has the timings and directions as immutable enumerations, and Type empty until the native side fills it', () => {
    const host = scriptedHost();
    const { transition } = host.quarvel.ui;
    expect({ ...transition.Timing }).toEqual({ EaseInOut: 0, EaseIn: 1, EaseOut: 2, Linear: 3 });
    expect({ ...transition.Direction }).toEqual({ Up: 0, Down: 1, Left: 2, Right: 3 });
    expect(transition.Type).toBeUndefined();
    // Test modules run in strict mode, where writing to a read-only property throws instead of
    // being ignored. `Type` must stay writable, because its values are filled in later.
    expect(() => (transition.Timing = {})).toThrow(TypeError);
    transition.Type = { Empty: 'Empty', Cover: 'Cover', Reveal: 'Reveal' };
    expect(transition.Type.Cover).toBe('Cover');
  });

  // A left-out delay and timing both become 0, and 0 as a timing is `EaseInOut`.
  it.each([
    ['no delay and timing', ['Cover', 300], { type: 'Cover', duration: 300, delay: 0, timingFunction: 0 }],
    ['a delay and timing', ['Reveal', 250, 40, 3], { type: 'Reveal', duration: 250, delay: 40, timingFunction: 3 }],
  ])('creates a transition with %s', (_, args, expected) => {
    expect(scriptedHost().quarvel.ui.transition.create(...args)).toEqual(expected);
  });

  // Leaving the delay out selects the default, but null is not taken as left out and is refused.
  // Numeric texts such as '300' are not converted either.
  it.each([
    ['a numeric type', [3, 300]],
    ['a text duration', ['Cover', '300']],
    ['no duration', ['Cover']],
    ['a null delay', ['Cover', 300, null]],
    ['a text delay', ['Cover', 300, '5']],
  ])('refuses %s with a type error', (_, args) => {
    expect(() => scriptedHost().quarvel.ui.transition.create(...args)).toThrow(TypeError);
  });
});

describe('quarvel.NativePageSwitcher', () => {
  it('sends a created transition unchanged, other fields included, without a callback', () => {
    const host = scriptedHost();
    // `direction` and `tag` are not made by `create`. They must arrive all the same, so the
    // switcher may not rebuild the record from the fields it knows.
    const transition = { ...host.quarvel.ui.transition.create('Cover', 300, 10), direction: host.quarvel.ui.transition.Direction.Left, tag: 'x' };
    host.quarvel.NativePageSwitcher.setNextTransition(transition);
    const call = host.last('NativePageSwitcher', 'setNextTransition');
    expect([call.payload, call.callbackId]).toEqual([transition, null]);
  });

  // The checks run in order: the object, its type, its duration. The number 5 passes the first
  // one, and reading `type` from it gives undefined, so the second message appears.
  it.each([
    ['no transition', [], 'Missing required transition object'],
    ['a null transition', [null], 'Missing required transition object'],
    ['no type', [{ duration: 300 }], 'Missing required type property in transition object'],
    ['a text duration', [{ type: 'Cover', duration: '300' }], 'Missing required duration property in transition object'],
    ['a number for the transition', [5], 'Missing required type property in transition object'],
  ])('refuses %s with a type error and sends nothing', (_, args, message) => {
    const host = scriptedHost();
    expect(() => host.quarvel.NativePageSwitcher.setNextTransition(...args)).toThrow(new TypeError(message));
    expect(host.calls('NativePageSwitcher')).toHaveLength(0);
  });

  it('starts a switch with a bare shouldWait and calls onReady once', () => {
    const host = scriptedHost();
    const onReady = vi.fn();
    host.quarvel.NativePageSwitcher.startSwitching(true, onReady);
    const call = host.last('NativePageSwitcher', 'startSwitching');
    // The payload is the boolean itself, not a record with a `shouldWait` member.
    expect(call.payload).toBe(true);
    host.answer(call, 'onReady');
    // The first `onReady` is a final answer and removes the temporary callback, so this one finds
    // no entry.
    host.answer(call, 'onReady');
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('gives startSwitching an onReady that does nothing when none is given', () => {
    const host = scriptedHost();
    host.quarvel.NativePageSwitcher.startSwitching(false);
    host.answer(host.last('NativePageSwitcher', 'startSwitching'), 'onReady');
    // Without a default function the answer would leave the info line about a callback that does
    // not exist; no info or error lines means that something took it.
    expect([...host.lines('info'), ...host.lines('error')]).toEqual([]);
  });

  it.each(['continueSwitching', 'cancelSwitching'])('%s sends a null payload without a callback', (method) => {
    const host = scriptedHost();
    host.quarvel.NativePageSwitcher[method]();
    expect(host.last('NativePageSwitcher').text).toBe('NativePageSwitcher.' + method + '(NN)');
  });
});

describe('quarvel.BackAction', () => {
  const press = (host: ReturnType<typeof scriptedHost>) => host.event('BackAction', 'onBackButtonPressed');
  // Counts the default calls sent since the host was created, so the number adds up over several
  // presses.
  const defaults = (host: ReturnType<typeof scriptedHost>) => host.calls('BackAction', 'fireDefaultBackButtonAction').length;

  it('runs the default action while nobody listens, through the member as it stands', () => {
    const host = scriptedHost();
    press(host);
    expect(host.last('BackAction').text).toBe('BackAction.fireDefaultBackButtonAction(NN)');
    const replacement = vi.fn();
    // The default is looked up on the object at the time of the press, so an application can
    // replace it. The count stays at 1 because the replacement sends nothing.
    host.quarvel.BackAction.fireDefaultBackButtonAction = replacement;
    press(host);
    expect(replacement).toHaveBeenCalledOnce();
    expect(defaults(host)).toBe(1);
  });

  it('calls each listener once per press, in order, without the default action', () => {
    const host = scriptedHost();
    const order: string[] = [];
    const first = { onBackButtonPressed: () => order.push('first') };
    const second = { onBackButtonPressed: () => order.push('second') };
    host.quarvel.BackAction.addListener(first);
    host.quarvel.BackAction.addListener(second);
    // Adding a listener again neither doubles nor moves it: the order remains first, second.
    // Removing one that has already gone is equally harmless, and with the list empty the default
    // action returns.
    host.quarvel.BackAction.addListener(first);
    press(host);
    expect(order).toEqual(['first', 'second']);
    expect(defaults(host)).toBe(0);
    host.quarvel.BackAction.removeListener(first);
    host.quarvel.BackAction.removeListener(first);
    host.quarvel.BackAction.removeListener(second);
    press(host);
    expect(defaults(host)).toBe(1);
  });

  it('keeps the snapshot of the press when listeners remove themselves or add others', () => {
    const host = scriptedHost();
    const { BackAction } = host.quarvel;
    const calls: string[] = [];
    const late = { onBackButtonPressed: () => calls.push('late') };
    const leaving = {
      onBackButtonPressed() {
        calls.push('leaving');
        // A press walks a copy of the list. Removing the current listener therefore does not make
        // the walk skip `staying`, and `late` has to wait for the next press, which finds staying
        // and late.
        BackAction.removeListener(leaving);
        BackAction.addListener(late);
      },
    };
    const staying = { onBackButtonPressed: () => calls.push('staying') };
    BackAction.addListener(leaving);
    BackAction.addListener(staying);
    press(host);
    expect(calls).toEqual(['leaving', 'staying']);
    press(host);
    expect(calls).toEqual(['leaving', 'staying', 'staying', 'late']);
  });

  it('ends the press at a listener that throws or has no handler, and the bridge logs it', () => {
    const host = scriptedHost();
    const after = vi.fn();
    // The exception leaves the loop over the listeners and is caught by the bridge, so `after`,
    // next in line, is not called for this press.
    host.quarvel.BackAction.addListener({ onBackButtonPressed: () => { throw new Error('not now'); } });
    host.quarvel.BackAction.addListener({ onBackButtonPressed: after });
    press(host);
    expect(after).not.toHaveBeenCalled();
    expect(host.lines('error').some((line) => line.includes('onBackButtonPressed') && line.includes('not now'))).toBe(true);

    const other = scriptedHost();
    // An object without the handler still counts as a listener. The default action stays off, and
    // the attempt to call the absent method gives the single error line and ends the press.
    other.quarvel.BackAction.addListener({});
    other.quarvel.BackAction.addListener({ onBackButtonPressed: after });
    press(other);
    expect(after).not.toHaveBeenCalled();
    expect(defaults(other)).toBe(0);
    expect(other.lines('error')).toHaveLength(1);
  });
});
