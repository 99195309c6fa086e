/** An error of the authentication family: its `name` is the name under which the native side reports it. */
interface QuarvelAuthenticationError<Name extends string = string> extends Error {
  readonly name: Name;
  /**
   * What the native side sent with the failure. Present only when that value is not null, false,
   * 0 or the empty text.
   */
  data?: unknown;
}

/**
 * An authentication error kind. Pages may make errors of it too: a missing message is stored as
 * its text form ("undefined", "null"); `data` is kept only when it counts as true.
 */
interface QuarvelAuthenticationErrorConstructor<Name extends string> {
  new (message?: string, data?: unknown): QuarvelAuthenticationError<Name>;
  readonly prototype: QuarvelAuthenticationError<Name>;
}

/** A native failure record of the authentication and browser requestor plugins. */
interface QuarvelNamedFailure {
  name: string;
  message?: string;
  data?: unknown;
}

/** Turns a native failure record into the authentication error kind of its name, or a general `Error` without `data`. */
declare function createAuthenticationError(record: Partial<QuarvelNamedFailure> | null | undefined): Error;
