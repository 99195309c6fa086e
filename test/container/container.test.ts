/*
 * Drives the page-facing Container object, its network status and the window closing notice
 * against a scripted host, and checks both directions of traffic. Each test builds its own host,
 * so no state passes between tests. Page calls are recorded and read back as wire text, while
 * `host.supply` and `host.event` play the native side pushing values in. Where a promise is
 * awaited, `host.respond` must be set up before the call that needs the answer. Network listeners
 * get their first call late, so those tests wait on `host.settle()` before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { installCloseWindowNotice } from '../../src/container/close-window-notice';
import type { LayerContext } from '../../src/context';
import { scriptedHost, type ScriptedHost } from '../kit/scripted-host';

/**
 * Reduces the recorded adapter calls to their wire text, so one list comparison covers the method,
 * payload, number and order of calls. In the brackets the callback id comes first and the payload
 * second; N stands for none, T and F for booleans.
 */
const adapterCalls = (host: ScriptedHost) => host.calls(Plugin.ContainerAdapter).map((call) => call.text);

/**
 * The system name arrives after the host has been built, so the keep-alive tests rely on Container
 * looking it up late and not once at construction.
 */
function onOs(osName: string): ScriptedHost {
  const host = scriptedHost();
  host.supply(host.quarvel.Container, 'osName', osName);
  return host;
}

describe('host-supplied members', () => {
  it('read nothing until supplied, ignore page writes, and take updateDeviceId', () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    for (const name of ['osVersion', 'osName', 'deviceManufacturer', 'deviceModel', 'deviceId', 'keepSessionCookies', 'nativeAppId', 'version']) {
      expect(container[name], name).toBeUndefined();
    }
    // Test modules run in strict mode, so writing to a read-only member raises instead of being
    // silently dropped.
    expect(() => (container.version = 'forged')).toThrow(TypeError);
    expect(container.version).toBeUndefined();
    host.supply(container, 'deviceId', 'first');
    // A second supply replaces the first: supplying is not limited to one time.
    host.supply(container, 'deviceId', 'second');
    expect(container.deviceId).toBe('second');
    host.event('container', 'updateDeviceId', 'third');
    expect(container.deviceId).toBe('third');
  });
});

describe('keep-alive', () => {
  // The number of arguments picks the payload shape. With two, the type of the second decides: 30
  // becomes the timeout, 'Title' the title. With three, the places are fixed and an absent title
  // is sent as N. Four arguments fall back to the message alone. Texts are written with their
  // length, as in (3)msg, and numbers as n30 closed by a comma.
  it.each([
    ['one text', ['msg'], '{message:(3)msg}'],
    ['a text and a number', ['msg', 30], '{message:(3)msg,timeout:n30,}'],
    ['two texts', ['msg', 'Title'], '{message:(3)msg,title:(5)Title}'],
    ['three arguments, one absent', ['msg', undefined, 5], '{message:(3)msg,title:N,timeout:n5,}'],
    ['four arguments', ['msg', 'Title', 5, 'extra'], '{message:(3)msg}'],
  ])('on Android, %s', (_, args, payload) => {
    const host = onOs('Android');
    host.quarvel.Container.startKeepAlive(...args);
    expect(adapterCalls(host)).toEqual([`ContainerAdapter.startKeepAlive(N${payload})`]);
  });

  it('on Android, no argument raises and sends nothing; stop sends the flag', () => {
    const host = onOs('Android');
    // The missing message raises at once, before anything is sent; the list at the end of this
    // test holds the two stop calls and no start.
    expect(() => host.quarvel.Container.startKeepAlive()).toThrowError(new Error("Missing required 'message' parameter!"));
    host.quarvel.Container.stopKeepAlive(true);
    // A left-out flag travels as N, not as F, so the host can tell "not given" from false.
    host.quarvel.Container.stopKeepAlive();
    expect(adapterCalls(host)).toEqual(['ContainerAdapter.stopKeepAlive(NT)', 'ContainerAdapter.stopKeepAlive(NN)']);
  });

  // The undefined row leaves the system name unsupplied, which must behave like a system other
  // than Android. The system check has to come before the argument check, or the bare start call
  // would raise here.
  it.each(['iOS', undefined])('on %s, neither start nor stop checks or sends anything', (osName) => {
    const host = osName ? onOs(osName) : scriptedHost();
    const container = host.quarvel.Container;
    expect(() => container.startKeepAlive()).not.toThrow();
    container.startKeepAlive('msg', 'Title', 5);
    container.stopKeepAlive(true);
    expect(adapterCalls(host)).toEqual([]);
  });
});

describe('container operations', () => {
  it('keepScreenOn stores and sends a boolean, false for anything else, also when unchanged', () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    expect(container.keepScreenOn).toBe(false);
    container.keepScreenOn = true;
    // A truthy text is not taken as true: it is stored and sent as false. The three writes
    // therefore send T, F, F, and the last goes out although the stored value is already false.
    container.keepScreenOn = 'yes';
    container.keepScreenOn = false;
    expect(container.keepScreenOn).toBe(false);
    expect(adapterCalls(host)).toEqual(['ContainerAdapter.setKeepScreenOn(NT)', 'ContainerAdapter.setKeepScreenOn(NF)', 'ContainerAdapter.setKeepScreenOn(NF)']);
  });

  it('badge is null at first, sends on write, and takes reported values without sending', () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    expect(container.badge).toBeNull();
    container.badge = 3;
    expect(container.badge).toBe(3);
    // A value reported by the host is stored without being sent back, so the list below still
    // holds just the write of 3.
    host.event('container', 'updateBadge', 7);
    expect(container.badge).toBe(7);
    expect(adapterCalls(host)).toEqual(['ContainerAdapter.updateBadge(Nn3,)']);
  });

  it('getPlatformSpecificDeviceId checks the type and answers through onResult', () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    // A blank text, an empty text, a missing type and a number are refused alike, with the same
    // message.
    for (const type of ['  ', '', undefined, 5]) {
      expect(() => container.getPlatformSpecificDeviceId(type, () => {})).toThrowError(new Error('Type is required and must not be empty!'));
    }
    const callback = vi.fn();
    container.getPlatformSpecificDeviceId('vendor', callback);
    container.getPlatformSpecificDeviceId('vendor', callback, 'anna');
    // These are the first two recorded calls. As the first already carries 'vendor', the refused
    // types above sent nothing. A left-out user is written as an explicit null.
    const [first, second] = host.calls(Plugin.ContainerAdapter, 'platformSpecificDeviceId');
    expect(first.payload).toEqual({ type: 'vendor', user: null });
    expect(second.payload).toEqual({ type: 'vendor', user: 'anna' });
    host.answer(first, 'onResult', 'id-1');
    expect(callback).toHaveBeenCalledWith('id-1');
  });

  it('shutdown sends without callback', () => {
    const host = scriptedHost();
    host.quarvel.Container.shutdown();
    expect(adapterCalls(host)).toEqual(['ContainerAdapter.shutdown(NN)']);
  });

  it('clearSessionCookies resolves and rejects with no value', async () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    // The payload of the answer is dropped on both paths, so callers learn success or failure but
    // no detail. Setting a second response for the same method replaces the first.
    host.respond('ContainerAdapter.clearSessionCookies', () => ({ method: 'onSuccess', payload: 'ignored' }));
    await expect(container.clearSessionCookies()).resolves.toBeUndefined();
    host.respond('ContainerAdapter.clearSessionCookies', () => ({ method: 'onFailure', payload: { reason: 'x' } }));
    await expect(container.clearSessionCookies()).rejects.toBeUndefined();
    expect(() => (container.clearSessionCookies = null)).toThrow(TypeError);
    expect(typeof container.clearSessionCookies).toBe('function');
  });

  it('systemUptime resolves with the seconds or rejects with the reason', async () => {
    const host = scriptedHost();
    // Here the answer methods are `resolve` and `reject`, not `onSuccess` and `onFailure`, and the
    // payload is passed through in both cases.
    host.respond('ContainerAdapter.systemUptime', () => ({ method: 'resolve', payload: 540 }));
    await expect(host.quarvel.Container.systemUptime()).resolves.toBe(540);
    host.respond('ContainerAdapter.systemUptime', () => ({ method: 'reject', payload: 'unavailable' }));
    await expect(host.quarvel.Container.systemUptime()).rejects.toBe('unavailable');
  });
});

describe('lifecycle listeners', () => {
  it('deliver each event once per listener, in order of addition, skipping missing members', () => {
    const host = scriptedHost();
    const container = host.quarvel.Container;
    const seen: string[] = [];
    const first = { onPause: () => seen.push('first pause'), onShow: () => seen.push('first show') };
    const second = { onPause: () => seen.push('second pause'), onResume: () => seen.push('second resume'), onHide: () => seen.push('second hide') };
    container.addLifecycleListener(first);
    container.addLifecycleListener(second);
    // Adding a listener again neither doubles it nor moves it to the end. Four events give five
    // entries: both hear the pause, the second alone hears resume and hide, and the first alone
    // hears show.
    container.addLifecycleListener(first);
    for (const method of ['fireOnPause', 'fireOnResume', 'fireOnHide', 'fireOnShow']) host.event('container', method);
    expect(seen).toEqual(['first pause', 'second pause', 'second resume', 'second hide', 'first show']);
    // One removal is enough although the listener was added twice.
    container.removeLifecycleListener(first);
    // Emptied in place because the listeners above hold on to this very array.
    seen.length = 0;
    host.event('container', 'fireOnPause');
    expect(seen).toEqual(['second pause']);
  });

  it('a raising listener ends the walk and is reported by the bridge', () => {
    const host = scriptedHost();
    const later = vi.fn();
    // The error must not escape from `host.event`; it ends up in the error log with the name of
    // the callback method. Listeners added after the raising one miss that event.
    host.quarvel.Container.addLifecycleListener({ onPause: () => { throw new Error('boom'); } });
    host.quarvel.Container.addLifecycleListener({ onPause: later });
    host.event('container', 'fireOnPause');
    expect(later).not.toHaveBeenCalled();
    expect(host.lines('error').join()).toMatch(/Callback method "fireOnPause" failed: Error: boom/);
  });
});

describe('network status', () => {
  it('starts as unknown; a new listener hears the current type once, after the current task', async () => {
    const host = scriptedHost();
    const status = host.quarvel.Container.networkStatus;
    expect(status.type).toBe('unknown');
    host.event('networkStatus', 'updateNetworkStatus', 'wifi');
    const listener = vi.fn();
    status.addListener(listener);
    // The repeated addition must not queue a second first call.
    status.addListener(listener);
    expect(listener).not.toHaveBeenCalled();
    await host.settle();
    expect(listener.mock.calls).toEqual([['wifi']]);
  });

  it('an update before the first call replaces it', async () => {
    const host = scriptedHost();
    const status = host.quarvel.Container.networkStatus;
    host.event('networkStatus', 'updateNetworkStatus', 'wifi');
    const listener = vi.fn();
    status.addListener(listener);
    // The pending first call delivers the type current when it runs, and the update does not add a
    // call of its own: one 'none', no 'wifi'.
    host.event('networkStatus', 'updateNetworkStatus', 'none');
    await host.settle();
    expect(listener.mock.calls).toEqual([['none']]);
    expect(status.type).toBe('none');
  });

  it('the first call still comes after removal; later updates do not', async () => {
    const host = scriptedHost();
    const status = host.quarvel.Container.networkStatus;
    const listener = vi.fn();
    status.addListener(listener);
    // Removal does not cancel the first call already queued, so 'unknown' still arrives. The later
    // '4G' does not, since the listener has left the list by then.
    status.removeListener(listener);
    await host.settle();
    host.event('networkStatus', 'updateNetworkStatus', '4G');
    expect(listener.mock.calls).toEqual([['unknown']]);
  });

  it('updates reach listeners in order until one raises', async () => {
    const host = scriptedHost();
    const status = host.quarvel.Container.networkStatus;
    const order: string[] = [];
    status.addListener((type: string) => order.push('a ' + type));
    status.addListener((type: string) => {
      if (type === '3G') throw new Error('bad');
      order.push('b ' + type);
    });
    status.addListener((type: string) => order.push('c ' + type));
    await host.settle();
    // Drops the 'unknown' entries from the three first calls, leaving just the updates to compare.
    order.length = 0;
    host.event('networkStatus', 'updateNetworkStatus', '2G');
    // On '3G' the first listener records, the second raises before recording and the third is not
    // reached, hence the lone 'a 3G' at the end.
    host.event('networkStatus', 'updateNetworkStatus', '3G');
    expect(order).toEqual(['a 2G', 'b 2G', 'c 2G', 'a 3G']);
  });

  it.each(['addListener', 'removeListener'])('%s requires a function', (member) => {
    const host = scriptedHost();
    // The message quotes the refused value itself, and both members share the same check.
    expect(() => host.quarvel.Container.networkStatus[member]('wifi')).toThrowError(new TypeError('Expected wifi to be a Function.'));
  });
});

describe('window closing notice', () => {
  it('sends onCloseWindow without callback', () => {
    const host = scriptedHost();
    // The cast passes a context holding just the page and the bridge, which is all this notice may
    // depend on here. It has to be installed before the page closes.
    installCloseWindowNotice({ page: host.page, bridge: host.layer!.bridge } as LayerContext);
    host.page.close();
    expect(host.last(Plugin.CloseWindowListener).text).toBe('CloseWindowListener.onCloseWindow(NN)');
  });
});

describe('from the built bundle', () => {
  it.each(['evaluating', 'flipflop'] as const)('installs the container services with the %s backend', async (backend) => {
    const host = scriptedHost({ backend, bundle: true });
    const { Container, ApplicationManager, Browser, InterAppCommunicator, Notifications } = host.quarvel;
    // A mere presence check for the services; the network event below then shows that a native
    // call reaches page code through the chosen backend.
    expect([ApplicationManager, Browser, InterAppCommunicator, Notifications, Container.OpenURL].every(Boolean)).toBe(true);
    const listener = vi.fn();
    Container.networkStatus.addListener(listener);
    host.event('networkStatus', 'updateNetworkStatus', 'wifi');
    await host.settle();
    expect(listener.mock.calls).toEqual([['wifi']]);
  });
});
