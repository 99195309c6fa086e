/**
 * The failure records the native side answers with, as the layer reads them.
 * Which plugin uses which shape is part of each method's answers.
 */

/** A failure carrying the name of an error kind, its message and any data, as pages receive it. */
export type NamedFailure = QuarvelNamedFailure;

/** A failure carrying a numeric code of its plugin's code table and a message. */
export interface CodedFailure {
  code: number;
  message: string;
}

/** A failure carrying a code and a readable description, as pages receive it. */
export type DescribedFailure = QuarvelAccountFailure;

/** A failure record that carries only a readable message. */
export interface MessageFailure {
  message?: string;
}

/** A failure that is nothing but its message text. */
export type BareMessageFailure = string;

/**
 * A record the native side sends as itself, as a list whose first element is
 * the record, or as the record's JSON text.
 */
export type RecordAnswer<R> = R | [R | string] | string;
