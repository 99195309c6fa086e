/*
 * Fills the page's `Container` with calls that go out to the host, and takes in what the host
 * reports back. Setters and methods send through the container plugin, while a single event
 * handler receives device id changes, badge changes and lifecycle events. The badge and
 * keep-screen-on values live in variables of the installer, so their getters answer at once
 * without asking the host. Lifecycle events fan out to the listeners the page has added.
 */
import type { LayerContext, LayerModule } from '../context';
import type { KeepAlivePayload, MethodName, PayloadOf } from '../bridge/contract';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { callForPromise } from '../support/bridge-promise';
import { defineHostSupplied, namespaceMember, supplyHostValue } from '../support/namespace';

/** Device and application properties only the host knows; it supplies them after load. */
const HOST_SUPPLIED = ['osVersion', 'osName', 'deviceManufacturer', 'deviceModel', 'deviceId', 'keepSessionCookies', 'nativeAppId', 'version'];

/**
 * Host event names on the left, the listener member each one calls on the right: `fireOnPause`
 * runs `onPause`.
 */
const LIFECYCLE_EVENTS = { fireOnPause: 'onPause', fireOnResume: 'onResume', fireOnHide: 'onHide', fireOnShow: 'onShow' } as const;

type LifecycleListener = Partial<Record<(typeof LIFECYCLE_EVENTS)[keyof typeof LIFECYCLE_EVENTS], () => unknown>>;

/**
 * Fixes the member for good: page code can neither assign, redefine nor delete it.
 */
function readOnly(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });
}

/** Builds the keep-alive start payload from the arguments as given: the second one is a title or a time-out. */
function keepAlivePayload(args: unknown[]): KeepAlivePayload {
  // Counts arguments rather than testing the value, so an explicit `undefined` message passes.
  if (args.length === 0) throw new Error("Missing required 'message' parameter!");
  const payload: KeepAlivePayload = { message: args[0] };
  // With two arguments the type decides: ('Sync', 'Busy') sets the title, ('Sync', 30) the
  // time-out. With three, position decides and no type is checked.
  if (args.length === 2) {
    if (typeof args[1] === 'string') payload.title = args[1];
    else payload.timeout = args[1];
  } else if (args.length === 3) {
    payload.title = args[1];
    payload.timeout = args[2];
  }
  return payload;
}

/** `quarvel.Container`: device properties, lifecycle events and container-wide actions. */
export const installContainer: LayerModule = (ctx: LayerContext) => {
  const { bridge } = ctx;
  const container = namespaceMember(ctx.quarvel, 'Container');
  const lifecycleListeners: LifecycleListener[] = [];
  let keepScreenOn = false;
  let badge: unknown = null;

  for (const name of HOST_SUPPLIED) defineHostSupplied(container, name);
  // Evaluated on each call, because the host supplies `osName` only after this installer has run.
  const isAndroid = () => container.osName === 'Android';
  const send = <M extends MethodName<'ContainerAdapter'>>(method: M, payload: PayloadOf<'ContainerAdapter', M>) => bridge.call(Plugin.ContainerAdapter, method, payload);

  container.getPlatformSpecificDeviceId = (type: unknown, callback: unknown, username?: unknown) => {
    if (typeof type !== 'string' || type.trim() === '') throw new Error('Type is required and must not be empty!');
    bridge.call(Plugin.ContainerAdapter, 'platformSpecificDeviceId', { type, user: username ?? null }, { onResult: callback });
  };

  container.shutdown = () => send('shutdown', null);

  container.addLifecycleListener = (listener: LifecycleListener) => {
    // Listeners are compared by identity, so adding the same object twice still gives one call per
    // event.
    if (!lifecycleListeners.includes(listener)) lifecycleListeners.push(listener);
  };

  container.removeLifecycleListener = (listener: LifecycleListener) => {
    const position = lifecycleListeners.indexOf(listener);
    if (position >= 0) lifecycleListeners.splice(position, 1);
  };

  Object.defineProperty(container, 'keepScreenOn', {
    enumerable: true,
    configurable: true,
    get: () => keepScreenOn,
    set: (value: unknown) => {
      // Anything but a boolean turns the setting off: 1 and 'true' both store and send false.
      keepScreenOn = typeof value === 'boolean' ? value : false;
      send('setKeepScreenOn', keepScreenOn);
    },
  });

  readOnly(container, 'clearSessionCookies', () =>
    callForPromise(bridge, Plugin.ContainerAdapter, 'clearSessionCookies', null, { success: 'onSuccess', failure: 'onFailure', error: () => undefined }).then(
      () => undefined,
    ),
  );

  container.startKeepAlive = (...args: unknown[]) => {
    // Returns before the arguments are examined, so a missing message raises an error on Android
    // only.
    if (!isAndroid()) return;
    send('startKeepAlive', keepAlivePayload(args));
  };

  container.stopKeepAlive = (shouldForce?: unknown) => {
    // `??` keeps an explicit false; only null or an omitted argument is sent as null.
    if (isAndroid()) send('stopKeepAlive', shouldForce ?? null);
  };

  Object.defineProperty(container, 'badge', {
    enumerable: true,
    configurable: true,
    get: () => badge,
    set: (value: unknown) => {
      // Sent before it is stored, so if the call throws, the getter still gives the old value.
      send('updateBadge', value);
      badge = value;
    },
  });

  readOnly(container, 'systemUptime', () =>
    callForPromise(bridge, Plugin.ContainerAdapter, 'systemUptime', null, { success: 'resolve', failure: 'reject' }),
  );

  // A listener that raises ends the walk; the bridge reports the failed handler.
  const deliverLifecycle = (member: keyof LifecycleListener) => () => {
    // Walks a copy, so a listener that removes itself does not make the next one be skipped.
    for (const listener of lifecycleListeners.slice()) {
      const handler = listener?.[member];
      // Called on the listener object so that its methods can use `this`.
      if (typeof handler === 'function') handler.call(listener);
    }
  };

  const handler: Record<string, (payload: any) => void> = {
    updateDeviceId: (deviceId: unknown) => supplyHostValue(container, 'deviceId', deviceId),
    updateBadge: (value: unknown) => {
      // Writes the variable, not the property: going through the setter would send the host's own
      // value back to it.
      badge = value;
    },
  };
  for (const [method, member] of Object.entries(LIFECYCLE_EVENTS)) handler[method] = deliverLifecycle(member);
  bridge.registerForEvent(EventGroup.container, handler);
};
