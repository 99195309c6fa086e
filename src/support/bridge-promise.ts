import type { Bridge } from '../bridge/bridge';
import type { BridgeValue } from '../bridge/codec';

export interface PromiseAnswers {
  /** The answer method that resolves the promise with its payload. */
  success: string;
  /** The answer method that rejects the promise. */
  failure: string;
  /** Turns the failure payload into the rejection value (an error kind, a code...); the payload itself by default. */
  error?: (payload: any) => unknown;
}

/**
 * Sends one call with a temporary callback object whose two answer methods
 * settle the returned promise. Errors of sending reject it too, so a caller
 * never has to catch twice.
 */
export function callForPromise<T = any>(bridge: Bridge, plugin: string, method: string, payload: BridgeValue, answers: PromiseAnswers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    bridge.call(plugin, method, payload, {
      [answers.success]: (value: T) => resolve(value),
      [answers.failure]: (failure: unknown) => reject(answers.error ? answers.error(failure) : failure),
    });
  });
}
