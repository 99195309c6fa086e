import type { Bridge, CallbackTarget } from '../bridge/bridge';

/** Adds and removes a page's listener on one event group. */
export interface PageListeners<Listener> {
  add(listener: Listener): void;
  remove(listener: unknown): void;
}

export interface PageListenerOptions<Listener> {
  /** The handler the bridge calls for one page listener; the listener itself when left out. */
  handler?: (listener: Listener) => CallbackTarget;
  /** The listener hears nothing until the group's initialising event. */
  awaitsInitialEvent?: boolean;
}

/**
 * The bridge keeps each handler under the page's own listener object, so the
 * page removes a listener with the object it added, whatever handler the
 * layer made for it.
 */
export function pageListeners<Listener>(bridge: Bridge, group: string, options: PageListenerOptions<Listener> = {}): PageListeners<Listener> {
  const { handler = (listener: Listener) => listener as CallbackTarget, awaitsInitialEvent = false } = options;
  return {
    add: (listener) => bridge.registerForEvent(group, handler(listener), awaitsInitialEvent, listener),
    remove: (listener) => bridge.unregisterForEvent(group, listener),
  };
}
