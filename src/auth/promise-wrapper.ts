import type { BridgeValue } from '../bridge/codec';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';

/** Sends one call whose `onSuccess` resolves the promise and whose `onFailure` rejects it with an authentication error. */
export type InvokePromiseWithPayload = (pluginName: string, methodName: string, payload: BridgeValue) => Promise<any>;

/** Installs the page-wide `invokePromiseWithPayload` that the authenticators and their neighbours share. */
export const installPromiseWrapper: LayerModule = ({ page, bridge }) => {
  const createAuthenticationError = page.createAuthenticationError as (record: unknown) => Error;
  const invoke: InvokePromiseWithPayload = (pluginName, methodName, payload) =>
    callForPromise(bridge, pluginName, methodName, payload, { success: 'onSuccess', failure: 'onFailure', error: createAuthenticationError });
  page.invokePromiseWithPayload = invoke;
};
