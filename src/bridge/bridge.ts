import type { BridgeValue, DecodedMessage, OutgoingMessage } from './codec';
import type { MethodName, PayloadOf, PluginName } from './contract';
import { describeException } from '../support/page-callback';

/** A record of named functions (`onSuccess`, `onFailure`, ...) or one function serving every method. */
export type CallbackTarget = ((payload: any) => unknown) | { [method: string]: any };

/** The console levels the bridge writes to. */
export type BridgeLog = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

/** The slots a backend shares with the bridge: the backend fills `sendMessage`, the bridge `notify`. */
export interface BackendSlots {
  sendMessage: ((message: OutgoingMessage) => void) | null;
  notify: ((message: DecodedMessage) => void) | null;
}

/** A call as the wire takes it, for plugin and method names a page gives at run time. */
export type UncheckedCall = (clazz: string, method: string, data: BridgeValue, callback?: unknown) => void;

/** The bridge seen through `UncheckedCall`, by what relays names it does not know and by wire tests. */
export type UncheckedBridge = Omit<Bridge, 'call'> & { call: UncheckedCall };

export interface Bridge {
  /** Sends a call; the callback is a callback number, a target for the answers, or absent. */
  call<P extends PluginName, M extends MethodName<P>>(clazz: P, method: M, data: PayloadOf<P, M>, callback?: unknown): void;
  register(callback: CallbackTarget): number;
  unregister(callbackID: number): void;
  registerForEvent(eventName: string, callback: CallbackTarget, notInitialized?: boolean, customKey?: unknown): void;
  unregisterForEvent(eventName: string, key: unknown): void;
  notify(message: DecodedMessage): void;
}

interface CallbackEntry {
  callback: CallbackTarget;
  isTemporary: boolean;
}

interface EventGroup {
  keys: unknown[];
  values: CallbackTarget[];
  /** Handlers before this position are initialised; the rest wait for an initialising event. */
  firstNotInitialized: number;
}

type EventCommand = () => void;

/** Builds the bridge of one page over the given backend slots, and fills `notify`. */
export function createBridge(slots: BackendSlots, log: BridgeLog): Bridge {
  let lastCallbackID = 0;
  const callbacks = new Map<string, CallbackEntry>();
  const eventGroups = new Map<string, EventGroup>();
  const eventCommandQueue: EventCommand[] = [];
  // A depth rather than a flag: a handler that makes the bridge dispatch another
  // message synchronously must not end the deferral of the outer dispatch.
  let dispatchDepth = 0;

  function enter(callback: CallbackTarget, isTemporary: boolean): number {
    const id = ++lastCallbackID;
    callbacks.set(String(id), { callback, isTemporary });
    return id;
  }

  function processEventCommand(command: EventCommand): void {
    if (dispatchDepth > 0) eventCommandQueue.push(command);
    else command();
  }

  function callSingleCallback(target: CallbackTarget, method: string | null, payload: BridgeValue): void {
    let fn: ((payload: BridgeValue) => unknown) | undefined;
    // Only a callback object is asked for a member; null or a text is no target at all.
    const member = method !== null && typeof target === 'object' && target !== null ? target[method] : undefined;
    if (typeof member === 'function') fn = (member as (payload: unknown) => unknown).bind(target);
    else if (typeof target === 'function') fn = target as (payload: unknown) => unknown;
    if (!fn) {
      log.info('Requested callback ' + method + ' does not exist.');
      return;
    }
    try {
      fn(payload);
    } catch (error) {
      log.error('Callback method "' + method + '" failed: ' + describeException(error));
    }
  }

  function dispatchEvent(name: string, method: string | null, payload: BridgeValue, initialising: boolean): void {
    const group = eventGroups.get(name);
    if (!group || group.values.length === 0) {
      log.debug('No handlers registered for "' + name + '" event');
      return;
    }
    dispatchDepth++;
    try {
      if (initialising) {
        for (let i = group.values.length - 1; i >= group.firstNotInitialized; i--) {
          callSingleCallback(group.values[i], method, payload);
        }
        group.firstNotInitialized = group.values.length;
      } else {
        const border = group.firstNotInitialized;
        for (let i = 0; i < border; i++) callSingleCallback(group.values[i], method, payload);
      }
    } finally {
      // Queued commands run even when a dispatch is left by an error.
      if (--dispatchDepth === 0) {
        while (eventCommandQueue.length) (eventCommandQueue.shift() as EventCommand)();
      }
    }
  }

  const bridge: Bridge = {
    call(clazz: string, method: string, data: BridgeValue, callback?: unknown) {
      let callbackId: number | null = null;
      let temporary = false;
      if (typeof callback === 'number') callbackId = callback;
      else if (typeof callback === 'function' || (typeof callback === 'object' && callback !== null)) {
        callbackId = enter(callback as CallbackTarget, true);
        temporary = true;
      }
      try {
        slots.sendMessage?.({ plugin: clazz, method, callbackId, payload: data });
      } catch (error) {
        // Nothing was sent, so no answer can come for the entry just made.
        if (temporary) callbacks.delete(String(callbackId));
        throw error;
      }
    },

    register(callback) {
      return enter(callback, false);
    },

    unregister(callbackID) {
      callbacks.delete(String(callbackID));
    },

    registerForEvent(eventName, callback, notInitialized, customKey) {
      const key = customKey ? customKey : callback;
      processEventCommand(() => {
        let group = eventGroups.get(eventName);
        if (!group) {
          group = { keys: [], values: [], firstNotInitialized: 0 };
          eventGroups.set(eventName, group);
        }
        if (group.keys.includes(key)) return;
        if (notInitialized === true) {
          group.keys.push(key);
          group.values.push(callback);
        } else {
          group.keys.unshift(key);
          group.values.unshift(callback);
          group.firstNotInitialized++;
        }
      });
    },

    unregisterForEvent(eventName, key) {
      processEventCommand(() => {
        const group = eventGroups.get(eventName);
        const position = group ? group.keys.indexOf(key) : -1;
        if (!group || position < 0) return;
        group.keys.splice(position, 1);
        group.values.splice(position, 1);
        if (group.firstNotInitialized > position) group.firstNotInitialized--;
      });
    },

    notify([key, method, payload, initialising]) {
      if (Number.isNaN(Number(key))) {
        dispatchEvent(key, method, payload, initialising === true);
        return;
      }
      const entry = callbacks.get(key);
      if (!entry) {
        log.debug('Optional callback #' + key + ' not found');
        return;
      }
      if (entry.isTemporary && method !== 'onProgress') callbacks.delete(key);
      callSingleCallback(entry.callback, method, payload);
    },
  };

  slots.notify = bridge.notify;
  return bridge;
}
