/** The text a thrown value is logged with: its stack trace when it has one, otherwise its text form. */
export function describeException(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return stack ? String(stack) : String(error);
}

/** What happened when a page callback was called. */
export type CallbackOutcome = { threw: false; value: unknown } | { threw: true; error: unknown };

/**
 * Calls a callback that a page handed in, so that nothing it throws leaves the
 * layer: an exception is written to the console at error level and reported in
 * the outcome. Calling a value that is not a function counts as a throw.
 */
export function callPageCallback(log: Pick<Console, 'error'>, callback: unknown, thisArg: unknown, ...args: unknown[]): CallbackOutcome {
  try {
    if (typeof callback !== 'function') throw new TypeError(String(callback) + ' is not a function');
    return { threw: false, value: callback.apply(thisArg, args) };
  } catch (error) {
    log.error(describeException(error));
    return { threw: true, error };
  }
}
