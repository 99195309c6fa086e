/**
 * Sends one call to a native plugin; `onSuccess` resolves the promise with the value unchanged,
 * `onFailure` rejects it with `createAuthenticationError(record)`.
 */
declare function invokePromiseWithPayload(pluginName: string, methodName: string, payload: unknown): Promise<unknown>;
