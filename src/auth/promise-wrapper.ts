import type { UncheckedBridge } from '../bridge/bridge';
import type { BridgeValue } from '../bridge/codec';
import type { LayerModule } from '../context';
import { settle } from '../support/bridge-promise';

/**
 * Installs the page-wide `invokePromiseWithPayload` that the authenticators and
 * their neighbours share: one call whose `onSuccess` resolves the promise and
 * whose `onFailure` rejects it with an authentication error.
 */
export const installPromiseWrapper: LayerModule = ({ page, bridge }) => {
  const error = page.createAuthenticationError;
  page.invokePromiseWithPayload = (pluginName: string, methodName: string, payload: unknown): Promise<unknown> =>
    settle(bridge as UncheckedBridge, pluginName, methodName, payload as BridgeValue, { success: 'onSuccess', failure: 'onFailure', error });
};
