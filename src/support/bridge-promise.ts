import type { Bridge, UncheckedBridge } from '../bridge/bridge';
import type { BridgeValue } from '../bridge/codec';
import type { MethodName, PayloadOf, PluginName } from '../bridge/contract';

export interface PromiseAnswers<T = any> {
  /** The answer method that resolves the promise. */
  success: string;
  /** The answer method that rejects the promise; a call without one only ever resolves. */
  failure?: string;
  /**
   * Turns the success payload into the resolved value (a promise is followed);
   * the payload itself by default. What it throws rejects the promise.
   */
  result?: (payload: any) => T | PromiseLike<T>;
  /** Turns the failure payload into the rejection value (an error kind, a code...); the payload itself by default. */
  error?: (payload: any) => unknown;
  /** The failure answer resolves the promise with the mapped failure instead of rejecting it. */
  failureResolves?: boolean;
}

/**
 * Sends one call with a temporary callback object whose answer methods settle
 * the returned promise. Errors of sending reject it too, so a caller never has
 * to catch twice.
 */
export function callForPromise<P extends PluginName, M extends MethodName<P>, T = any>(
  bridge: Bridge, plugin: P, method: M, payload: PayloadOf<P, M>, answers: PromiseAnswers<T>): Promise<T> {
  return settle(bridge as UncheckedBridge, plugin, method, payload, answers);
}

/** The promise of `callForPromise` over a call whose names a page gives at run time. */
export function settle<T>(bridge: UncheckedBridge, plugin: string, method: string, payload: BridgeValue, answers: PromiseAnswers<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const { success, failure, result, error, failureResolves } = answers;
    const callbacks: Record<string, (payload: any) => void> = {
      [success]: (value: any) => {
        try {
          resolve(result ? result(value) : value);
        } catch (thrown) {
          reject(thrown);
        }
      },
    };
    if (failure !== undefined) {
      callbacks[failure] = (value: unknown) => {
        const mapped = error ? error(value) : value;
        if (failureResolves) resolve(mapped as T);
        else reject(mapped);
      };
    }
    bridge.call(plugin, method, payload, callbacks);
  });
}
