import type { BackendSlots, BridgeLog } from './bridge';
import { dispatchText, takeEndpoint, type EndpointPage } from './endpoint';

/**
 * The native side queues incoming texts and wakes the page with an "online" or
 * "offline" event; the drain then takes texts until the queue is empty. A text
 * that fails to decode ends the drain and leaves the rest queued for the next wake-up.
 */
export function flipFlopBridgeBackend(page: EndpointPage, log: BridgeLog): BackendSlots {
  const { endpoint, slots } = takeEndpoint(page, log);
  const executor = () => {
    if (!endpoint?.d) return;
    for (let text = endpoint.d(); text; text = endpoint.d()) dispatchText(slots, text, log);
  };
  page.addEventListener('online', executor);
  page.addEventListener('offline', executor);
  return slots;
}
