import type { MethodName, PayloadOf } from '../bridge/contract';
import { Plugin } from '../bridge/contract/names';
import type { LayerContext } from '../context';
import { INVALID_ARGUMENTS, pageNames } from './internals';

export type PageCallback = (...args: any[]) => unknown;

/** Throws the file system's argument error unless `callback` is a function. */
export function requireCallback(callback: unknown): asserts callback is PageCallback {
  if (typeof callback !== 'function') throw new TypeError(INVALID_ARGUMENTS);
}

/** The callback when it is a function; anything else counts as not given. */
export function optionalCallback(callback: unknown): PageCallback | undefined {
  return typeof callback === 'function' ? (callback as PageCallback) : undefined;
}

/**
 * Sends one "FileManager" call. A failure record is turned into its error
 * object with `_createError` and handed to `errorCallback`, or dropped when
 * there is none.
 */
export function callFileManager<M extends MethodName<'FileManager'>>(
  ctx: LayerContext,
  method: M,
  payload: PayloadOf<'FileManager', M>,
  onSuccess: (answer: any) => void,
  errorCallback?: unknown,
): void {
  const report = optionalCallback(errorCallback);
  ctx.bridge.call(Plugin.FileManager, method, payload, {
    onSuccess,
    onFailure: (record: unknown) => report?.(pageNames(ctx.page)._createError(record)),
  });
}
