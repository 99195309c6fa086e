import { deserialize, serialize } from './codec';
import type { BackendSlots, BridgeLog } from './bridge';

/** The endpoint object the native side puts on the page before the layer loads. */
export interface NativeEndpoint {
  /** Accepts one outgoing message text. */
  a(text: string): unknown;
  /** Flip-flop backend only: the oldest waiting incoming text, or a false-like value. */
  d?(): string | null | undefined;
}

export interface EndpointPage {
  _ghostBridge?: NativeEndpoint;
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Takes the endpoint off the page, so page code cannot reach it afterwards, and
 * builds the slots with a sender that encodes and hands texts to it.
 */
export function takeEndpoint(page: EndpointPage, log: BridgeLog): { endpoint: NativeEndpoint | undefined; slots: BackendSlots } {
  const endpoint = page._ghostBridge;
  if (endpoint) delete page._ghostBridge;
  else log.error('native bridge endpoint not ready');
  const slots: BackendSlots = {
    sendMessage(message) {
      if (!endpoint) throw new TypeError('The native bridge endpoint is not available.');
      endpoint.a(serialize(message, log));
    },
    notify: null,
  };
  return { endpoint, slots };
}

/** Decodes one incoming text and dispatches it; decoding errors reach the caller. */
export function dispatchText(slots: BackendSlots, text: string, log: BridgeLog): void {
  const message = deserialize(text, log);
  slots.notify?.(message);
}
