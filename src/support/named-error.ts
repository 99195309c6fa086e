/**
 * An error kind: a subclass of `Error` whose instances carry a fixed `name`.
 * Kinds of families whose records carry `data` take it as a second argument.
 */
export type ErrorKind = new (message?: any, data?: unknown) => Error;

/**
 * Makes an error kind whose instances carry `name` (such as
 * "LocationRecorderIllegalOperationError") and the message they were made
 * with, or the empty text when that is missing or empty. `className` is the constructor's own name (such as
 * "IllegalOperationError"). Kinds are made per page, so two layer copies never
 * share a class.
 */
export function defineErrorKind(className: string, name: string): ErrorKind {
  // Only the message reaches Error: a second argument would be read as its options.
  const kind = class extends Error {
    constructor(message?: string) {
      super(message ? message : '');
    }
  };
  Object.defineProperty(kind, 'name', { value: className, configurable: true });
  Object.defineProperty(kind.prototype, 'name', { value: name, writable: true, configurable: true });
  return kind;
}

/** The kinds of a family listed under the `name` their instances carry, as `errorFromNamedRecord` wants them. */
export function kindsByErrorName(kinds: Readonly<Record<string, ErrorKind>>): Record<string, ErrorKind> {
  const byName: Record<string, ErrorKind> = {};
  for (const kind of Object.values(kinds)) byName[kind.prototype.name] = kind;
  return byName;
}

/**
 * Turns a named error record from the native side (`name`, `message`, maybe
 * `data`) into an error of the kind listed under its name, made from the
 * message and the record's `data`, or a general error carrying only the
 * message for any other name. The message is the record's `message`, or the
 * empty text without one.
 */
export function errorFromNamedRecord(record: unknown, kindsByName: Readonly<Record<string, ErrorKind>>): Error {
  const { name, message, data } = (record ?? {}) as { name?: unknown; message?: unknown; data?: unknown };
  const text = message == null ? '' : String(message);
  if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(kindsByName, name)) return new kindsByName[name](text, data);
  return new Error(text);
}
