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

/** A family of error kinds made from its name table, and the mapping of native named records to them. */
export interface ErrorFamily<Member extends string> {
  readonly kinds: Readonly<Record<Member, ErrorKind>>;
  /** The error of the kind listed under the record's `name`, or a general error (see `errorFromNamedRecord`). */
  fromRecord(record: unknown): Error;
}

export interface ErrorFamilyOptions<Member extends string> {
  /** Makes each kind from its class name and the `name` its instances carry; `defineErrorKind` by default. */
  define?: (className: string, name: string) => ErrorKind;
  /** Names under which the native side reports a kind, where they differ from the name its instances carry. */
  nativeNames?: Partial<Record<Member, string>>;
}

/**
 * Makes the kinds of a family from a table of class names and the `name`
 * each kind's instances carry, in table order. A list stands for a table whose
 * names are the class names themselves.
 */
export function defineErrorFamily<const Member extends string>(
  names: Readonly<Record<Member, string>> | readonly Member[],
  { define = defineErrorKind, nativeNames = {} }: ErrorFamilyOptions<Member> = {},
): ErrorFamily<Member> {
  const entries: Array<[Member, string]> = Array.isArray(names)
    ? names.map((member: Member) => [member, member])
    : (Object.entries(names) as Array<[Member, string]>);
  const kinds = {} as Record<Member, ErrorKind>;
  const byNativeName: Record<string, ErrorKind> = {};
  for (const [member, name] of entries) {
    kinds[member] = define(member, name);
    byNativeName[nativeNames[member] ?? name] = kinds[member];
  }
  return { kinds, fromRecord: (record) => errorFromNamedRecord(record, byNativeName) };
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
