/*
 * Carries events between hosted applications in both directions. Outgoing, `sendEvent` sorts its
 * optional arguments by form, builds a payload and hands it to the bridge together with the
 * callbacks. Incoming, events for this group reach the `onEvent` of the registered listeners as
 * data and sender. The failure codes sit on the same object, so a page can compare them with the
 * code its `onFailure` receives.
 */
import type { LayerContext, LayerModule } from '../context';
import type { PayloadOf } from '../bridge/contract';
import { INTER_APP_FAILURE_CODES } from '../bridge/contract/codes';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { pageListeners } from '../support/page-listeners';
import { refuseMissingArguments } from '../support/required-arguments';

interface InterAppListener {
  onEvent?: (data: unknown, sender: unknown) => unknown;
}

interface SendCallbacks {
  onSuccess: () => unknown;
  onFailure: (code: number) => unknown;
}

/**
 * Both members must be present; an object with only `onSuccess` is not recognised.
 */
const isCallbacks = (value: any): value is SendCallbacks => value != null && !!value.onSuccess && !!value.onFailure;
const isOptions = (value: any): value is { start: boolean } =>
  typeof value === 'object' && value !== null && typeof value.start === 'boolean';

/** What the optional arguments of `sendEvent` gave, each recognised by its form. */
interface SendArguments {
  destination?: string;
  callbacks?: SendCallbacks;
  start?: boolean;
}

/**
 * Reads the arguments after `data` in either order, (destination, options,
 * callbacks) or the earlier (destination, callbacks, start). Later arguments
 * override earlier ones; values of no known form are ignored.
 */
function readSendArguments(second: unknown, third: unknown, fourth: unknown): SendArguments {
  const read: SendArguments = {};
  // A destination is read from this position only. Callbacks are tested before options, so an
  // object holding both callbacks and `start` counts as callbacks. For example ('app', { start:
  // false }, callbacks) gives all three fields, and so does ('app', callbacks, false).
  if (typeof second === 'string') read.destination = second;
  else if (isCallbacks(second)) read.callbacks = second;
  else if (typeof second === 'boolean') read.start = second;
  else if (isOptions(second)) read.start = second.start;

  if (isCallbacks(third)) read.callbacks = third;
  else if (typeof third === 'boolean') read.start = third;
  else if (isOptions(third)) read.start = third.start;

  if (typeof fourth === 'boolean') read.start = fourth;
  else if (isCallbacks(fourth)) read.callbacks = fourth;
  return read;
}

/** `quarvel.InterAppCommunicator`: events between the hosted applications. */
export const installInterAppCommunicator: LayerModule = (ctx: LayerContext) => {
  const { bridge } = ctx;
  // Spread into a new object, so the members added below do not end up in the shared table of
  // codes.
  const communicator: Partial<QuarvelInterAppCommunicator> = { ...INTER_APP_FAILURE_CODES };

  const listeners = pageListeners(bridge, EventGroup.InterAppCommunicator, {
    handler: (listener: InterAppListener) => ({
      onEvent: (event: { data: unknown; sender: unknown }) => {
        // Looked up at delivery, so a listener may gain or replace `onEvent` after it was added.
        if (typeof listener.onEvent === 'function') listener.onEvent(event.data, event.sender);
      },
    }),
  });

  communicator.addListener = (listener: InterAppListener) => {
    if (!listener) refuseMissingArguments('InterAppCommunicator#addListener');
    listeners.add(listener);
  };

  communicator.removeListener = (listener: InterAppListener) => {
    if (!listener) refuseMissingArguments('InterAppCommunicator#removeListener');
    listeners.remove(listener);
  };

  communicator.sendEvent = (data: unknown, second?: unknown, third?: unknown, fourth?: unknown) => {
    // Refuses every falsy value, 0, false and the empty text included, and throws a bare text
    // instead of an Error.
    if (!data) throw 'quarvel.InterAppCommunicator#sendEvent: Data should not be null.';
    const { destination, callbacks, start } = readSendArguments(second, third, fourth);
    const payload: PayloadOf<'InterAppCommunicator', 'sendEvent'> = { data };
    // Without a destination the event is a broadcast, which starts nothing.
    if (destination) payload.destination = destination;
    // An explicit `start` wins, false included. Otherwise a destination alone gives true, and
    // neither gives null.
    payload.start = start ?? (destination ? true : null);
    bridge.call(Plugin.InterAppCommunicator, 'sendEvent', payload, callbacks);
  };

  ctx.quarvel.InterAppCommunicator = communicator as QuarvelInterAppCommunicator;
};
