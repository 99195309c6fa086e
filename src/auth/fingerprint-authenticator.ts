import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';

/** Installs the page-wide `FingerprintAuthenticator`: one record kept behind the user's fingerprint. */
export const installFingerprintAuthenticator: LayerModule = ({ page, bridge }) => {
  const invoke = page.invokePromiseWithPayload;
  const createAuthenticationError = page.createAuthenticationError;
  const plugin = Plugin.FingerprintAuthenticator;

  class FingerprintAuthenticator {
    constructor() {
      Object.freeze(this);
    }

    /** Resolves with true when fingerprint authentication can be used on the device. */
    checkAvailability(): Promise<boolean> {
      return invoke(plugin, 'checkAvailability', null) as Promise<boolean>;
    }

    /** Stores `value` behind the fingerprint; it travels as JSON text. */
    create(value?: unknown): Promise<unknown> {
      return invoke(plugin, 'create', JSON.stringify(value) ?? null);
    }

    /** Checks the fingerprint and resolves with the stored record, decoded from its JSON text. */
    authenticate(): Promise<unknown> {
      // A text that is not JSON rejects instead of leaving the promise pending.
      return callForPromise(bridge, plugin, 'authenticate', null, {
        success: 'onSuccess',
        failure: 'onFailure',
        result: (text: string) => JSON.parse(text),
        error: (record: Partial<QuarvelNamedFailure> | null) => createAuthenticationError(record),
      });
    }

    /** Removes the stored record. */
    remove(): Promise<unknown> {
      return invoke(plugin, 'remove', null);
    }
  }
  Object.freeze(FingerprintAuthenticator.prototype);
  page.FingerprintAuthenticator = FingerprintAuthenticator;
};
