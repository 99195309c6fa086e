/*
 * Turns promise results into calls on a record of callbacks supplied by the page. Each method
 * asserts its arguments, starts an operation on the one shared authenticator and hands the promise
 * to `relay`, which picks `onSuccess` or `onFailure`. Failure codes are error names, as are the
 * entries of `TouchId.Error`, so a page can compare the two.
 */
import type { LayerModule } from '../context';
import { callPageCallback } from '../support/page-callback';

/**
 * Installs `quarvel.TouchId`, the callback-record interface of older pages
 * over one fingerprint authenticator. Callbacks run from promise
 * continuations; the failure handler comes after the success handler, so an
 * exception of the page's own `onSuccess` reaches its `onFailure` too.
 */
export const installTouchId: LayerModule = ({ page, quarvel, Assert, console }) => {
  const authentication = quarvel.Authentication;
  const authenticator = new page.FingerprintAuthenticator();
  // The name is read from an instance, so each class is constructed once at installation.
  const codeOf = <Name extends string>(Kind: QuarvelAuthenticationErrorConstructor<Name>) => new Kind().name;

  const relay = (operation: Promise<unknown>, callback: QuarvelTouchIdCallback): void => {
    operation
      .then((value) => {
        // The member is looked up when the promise settles, and calling it through `callback`
        // keeps the record as `this`.
        if (typeof callback.onSuccess === 'function') callback.onSuccess(value);
      })
      .catch((error: { name?: unknown; message?: unknown } | null | undefined) => {
        if (typeof callback.onFailure !== 'function') return;
        // A rejection with null or undefined still reaches the page, with both fields undefined; a
        // TypeError thrown by `onSuccess` arrives with the code 'TypeError'.
        callPageCallback(console, callback.onFailure, callback, { code: error?.name, description: error?.message });
      });
  };

  quarvel.TouchId = {
    Error: {
      UNAVAILABLE: codeOf(authentication.FingerprintUnavailableError),
      INTERNAL: codeOf(authentication.InternalError),
      NO_DATA_SAVED: codeOf(authentication.EntryDoesNotExistError),
      AUTHENTICATION_FAILED: codeOf(authentication.FingerprintFailedError),
      CANCELLED: codeOf(authentication.FingerprintCancelledError),
    },
    checkAvailability(callback: QuarvelTouchIdCallback): void {
      Assert.isObject(callback);
      relay(authenticator.checkAvailability(), callback);
    },
    saveCredentials(credentials: unknown, callback: QuarvelTouchIdCallback): void {
      Assert.isObject(callback);
      Assert.isObject(credentials);
      relay(authenticator.create(credentials), callback);
    },
    getCredentials(callback: QuarvelTouchIdCallback): void {
      Assert.isObject(callback);
      relay(authenticator.authenticate(), callback);
    },
    deleteCredentials(callback: QuarvelTouchIdCallback): void {
      Assert.isObject(callback);
      relay(authenticator.remove(), callback);
    },
  };
};
