import type { BackendSlots, BridgeLog } from './bridge';
import { dispatchText, takeEndpoint, type EndpointPage } from './endpoint';

/** The page function the native side calls with every incoming message text. */
export const INCOMING_FUNCTION = '\u16EE';

/** The native side delivers each incoming text by calling the page function `ᛮ`. */
export function evaluatingBridgeBackend(page: EndpointPage, log: BridgeLog): BackendSlots {
  const { slots } = takeEndpoint(page, log);
  (page as unknown as Record<string, unknown>)[INCOMING_FUNCTION] = (msg: string) => dispatchText(slots, msg, log);
  return slots;
}
