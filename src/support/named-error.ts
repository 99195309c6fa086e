/** An error kind: a subclass of `Error` whose instances carry a fixed `name`. */
export type ErrorKind = new (message?: string) => Error;

/**
 * Makes an error kind whose instances carry `name` (such as
 * "LocationRecorderIllegalOperationError") and the message they were made
 * with. `className` is the constructor's own name (such as
 * "IllegalOperationError"). Kinds are made per page, so two layer copies never
 * share a class.
 */
export function defineErrorKind(className: string, name: string): ErrorKind {
  const kind = class extends Error {};
  Object.defineProperty(kind, 'name', { value: className, configurable: true });
  Object.defineProperty(kind.prototype, 'name', { value: name, writable: true, configurable: true });
  return kind;
}

/**
 * Turns a named error record from the native side (`name`, `message`) into an
 * error of the kind listed under its name, or a general error for any other
 * name. The message is the record's `message`, or the empty text without one.
 */
export function errorFromNamedRecord(record: unknown, kindsByName: Readonly<Record<string, ErrorKind>>): Error {
  const { name, message } = (record ?? {}) as { name?: unknown; message?: unknown };
  const text = message == null ? '' : String(message);
  const kind = typeof name === 'string' && Object.prototype.hasOwnProperty.call(kindsByName, name) ? kindsByName[name] : Error;
  return new kind(text);
}
