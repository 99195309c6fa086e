/** The start-up handshake between the layer and the native side. */
import { method } from './entries';

export const bridgeContract = {
  InternalEvents: {
    /** Sent when the layer's last module has run; the answer lets the page's start-up callback run. */
    quarvelAPIInjected: method<null, { onSuccess: unknown }>(),
    /** Tells the native side the page's start-up callback ran. */
    quarvelLoadedInvoked: method(),
  },
} as const;
