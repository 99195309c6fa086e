// The sandboxed file-system API. Storage lives on the native side; every
// operation is one request addressed by an entry URL.

/** An error of the file-system family: `name` is the class's own name, `message` the text it was made with. */
interface QuarvelFileError extends Error {}

/**
 * A file-system error class. The constructor stores the text form of its
 * argument: an absent message becomes "undefined", an empty text stays empty.
 */
interface QuarvelFileErrorClass {
  new (message?: unknown): QuarvelFileError;
  readonly prototype: QuarvelFileError;
}

/** A malformed path or URL. */
declare var EncodingError: QuarvelFileErrorClass;

/** A move, copy or removal that is not allowed, such as removing a root ("Cannot remove root entry."). */
declare var InvalidModificationError: QuarvelFileErrorClass;

/** An operation requested in a state that forbids it (a reader that is loading, a writer that is writing). */
declare var InvalidStateError: QuarvelFileErrorClass;

/** The file or directory does not exist. */
declare var NotFoundError: QuarvelFileErrorClass;

/**
 * The file or directory cannot be read. Its name is "NotReadableErr". A reader
 * also reports it for a chunk whose bytes cannot be decoded, and a writer for
 * a chunk of data whose bytes the page's own reader cannot produce.
 */
declare var NotReadableErr: QuarvelFileErrorClass;

/** The target cannot be changed in the storage's present state. */
declare var NoModificationAllowedError: QuarvelFileErrorClass;

/** Creation refused because the path is taken. */
declare var PathExistsError: QuarvelFileErrorClass;

/** The storage quota would be exceeded. */
declare var QuotaExceededError: QuarvelFileErrorClass;

/** Refused for safety, such as `EXTERNAL` combined with sharing flags. */
declare var SecurityError: QuarvelFileErrorClass;

/** The entry found is of the other kind. */
declare var TypeMismatchError: QuarvelFileErrorClass;

/** The page aborted a write ("Operation aborted."). */
declare var AbortError: QuarvelFileErrorClass;

/** The layer's own mapping from a native error record to an error of the class of that name (a plain error for other names). */
declare function _createError(record: { name?: string; message?: string }): Error;
