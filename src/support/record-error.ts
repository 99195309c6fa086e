/**
 * Turns a failure record that carries only a readable `message` into an
 * `Error` with that message; a record without one (or no record) gives an
 * error with the empty message. Used as the `error` mapping of `callForPromise`
 * by plugins that report failures this way.
 */
export function errorFromMessageRecord(record: unknown): Error {
  const message = (record as { message?: unknown } | null | undefined)?.message;
  return new Error(message == null ? '' : String(message));
}
