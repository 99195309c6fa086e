/*
 * Checks the BrowserRequestor object of a scripted page in both directions: operations going out
 * to the native side, and session events coming in to page listeners. Operations that return a
 * promise are settled by answering the recorded call through "resolve" or "reject". Adding or
 * removing onSessionTimeout listeners also sends a status report, which the tests read back
 * through the reports helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventGroup, Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';

const PLUGIN = Plugin.BrowserRequestor;

function setup() {
  const host = scriptedHost();
  const requestor = host.quarvel.BrowserRequestor;
  // Collects the status reports in sending order as pairs of callback id and payload. A null id
  // means that no answer is expected.
  const reports = () => host.calls(PLUGIN, 'sessionTimeoutListenersStatusUpdate').map((call) => [call.callbackId, call.payload]);
  return { host, requestor, reports };
}

describe('session operations', () => {
  // The third column is what the page receives. The session operations drop the native answer and
  // resolve with undefined, while appConfiguration hands it on, null included.
  it.each([
    ['establishSession', 'ignored', undefined],
    ['validateSession', true, undefined],
    ['appConfiguration', { theme: 'dark', modules: ['crm'] }, { theme: 'dark', modules: ['crm'] }],
    ['appConfiguration', null, null],
  ])('%s sends a null payload and resolves from "resolve"', async (operation, answer, expected) => {
    const { host, requestor } = setup();
    const result = requestor[operation]();
    const call = host.last(PLUGIN, operation);
    expect(call.payload).toBeNull();
    host.answer(call, 'resolve', answer as never);
    await expect(result).resolves.toEqual(expected);
  });

  it.each(['resolve', 'reject'])('endSession resolves without a value once the native side answers "%s"', async (method) => {
    const { host, requestor } = setup();
    const ended = vi.fn();
    requestor.endSession().then(ended);
    // Lets waiting promise continuations run, so the next check shows that the promise is truly
    // pending and not merely unobserved.
    await host.settle();
    expect(ended).not.toHaveBeenCalled();
    // The same failure record goes through both methods, and neither way may it reach the page.
    host.answer(host.last(PLUGIN, 'endSession'), method, { name: 'BrowserRequestorNetworkError', message: 'offline' });
    await host.settle();
    expect(ended).toHaveBeenCalledWith(undefined);
  });

  // The first N is the empty callback slot, the one inside the record is the argument. Leaving the
  // argument out sends null and not false.
  it.each([
    [[], 'BrowserRequestor.markSessionTimeoutChallenge(N{resolved:N})'],
    [[true], 'BrowserRequestor.markSessionTimeoutChallenge(N{resolved:T})'],
    [[false], 'BrowserRequestor.markSessionTimeoutChallenge(N{resolved:F})'],
  ])('markSessionTimeoutChallenge(%j) sends the resolved record without a callback', (args, text) => {
    const { host, requestor } = setup();
    expect(requestor.markSessionTimeoutChallenge(...args)).toBeUndefined();
    const call = host.last(PLUGIN, 'markSessionTimeoutChallenge');
    expect([call.callbackId, call.text]).toEqual([null, text]);
  });
});

describe('session events', () => {
  it('tells the native side after every change of onSessionTimeout listeners whether one is left', () => {
    const { requestor, reports } = setup();
    const first = () => undefined;
    const second = () => undefined;
    requestor.onSessionTimeout.addObserver(first);
    expect(reports()).toEqual([[null, true]]);
    requestor.onSessionTimeout.addObserver(second);
    requestor.onSessionTimeout.removeObserver(first);
    requestor.onSessionTimeout.removeObserver(second);
    // Traced: adding first gives true, adding second gives true, removing first gives true because
    // second remains, and removing second gives false.
    expect(reports()).toEqual([[null, true], [null, true], [null, true], [null, false]]);
  });

  it('sends no report for onRequestorExpire listeners', () => {
    const { requestor, reports } = setup();
    const listener = () => undefined;
    requestor.onRequestorExpire.addObserver(listener);
    requestor.onRequestorExpire.removeObserver(listener);
    expect(reports()).toEqual([]);
  });

  it('hands each native event to the listeners of its own event object', () => {
    const { host, requestor } = setup();
    const expired = vi.fn();
    // This listener calls back into the bridge while the event is being delivered, which must work
    // without waiting for the delivery to end.
    const timedOut = vi.fn(() => requestor.markSessionTimeoutChallenge(true));
    requestor.onRequestorExpire.addObserver(expired);
    requestor.onSessionTimeout.addObserver(timedOut);
    host.event(EventGroup.BrowserRequestor, 'onSessionTimeout');
    // There is no settle in between, so listeners have to run synchronously within host.event.
    expect([expired.mock.calls.length, timedOut.mock.calls.length]).toEqual([0, 1]);
    expect(host.last(PLUGIN, 'markSessionTimeoutChallenge').payload).toEqual({ resolved: true });
    host.event(EventGroup.BrowserRequestor, 'onRequestorExpire');
    expect([expired.mock.calls.length, timedOut.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps its event objects in place', () => {
    const { requestor } = setup();
    const event = requestor.onSessionTimeout;
    // Replacing the event object would cut off the listeners registered on it, so the assignment
    // must throw.
    expect(() => (requestor.onSessionTimeout = {})).toThrow(TypeError);
    expect(requestor.onSessionTimeout).toBe(event);
  });
});
