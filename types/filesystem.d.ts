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
/** The layer's own maker of reader and writer events: not bubbling, not cancelable. */
declare function _createProgressEvent(type: string, lengthComputable?: boolean, loaded?: number, total?: number): ProgressEvent;

/** A temporary file system (set by the layer only where the page lacks `PERSISTENT`). */
declare var TEMPORARY: number;
/** A persistent file system (set by the layer only where the page lacks it). */
declare var PERSISTENT: number;

/** Sharing flags and the external type of `requestFileSystem`. They differ from the SQL storage's like-named flags. */
declare var LocalFileSystem: {
  /** Shared among the applications of the container. */
  readonly SHARED_AMONG_APPS: 2;
  /** Shared among the users of the device. */
  readonly SHARED_AMONG_USERS: 4;
  /** The device's external storage; takes no sharing flags. */
  readonly EXTERNAL: 8;
};

/** An entry's size, modification time and type as the native side gives them; fixed at construction. */
interface QuarvelMetadata {
  /** Bytes, for a file. */
  readonly size: number;
  /** As the native side sends it, or the date object set through `setModificationDate`. */
  readonly modificationTime: unknown;
  /** The MIME type. */
  readonly type: string;
}

type QuarvelErrorCallback = (error: Error) => void;

/** A file system: its URL prefixes the URL of every entry in it. */
interface QuarvelFileSystem {
  /** The file system's URL, exactly as the native side gives it. */
  readonly name: string;
  /** Its root directory; compared by identity in the path rules. */
  readonly root: QuarvelDirectoryEntry;
}

/**
 * A file or directory. Entries own nothing on the native side: several may
 * stand for the same file, and every operation addresses it by `toURL()`.
 * Argument errors throw a TypeError "Invalid input arguments." before
 * anything is sent; native failures reach the error callback as file-system
 * errors, and are dropped without one.
 */
interface QuarvelEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The entry's own name; the empty text for a root. */
  readonly name: string;
  /** The absolute path inside its file system, beginning with "/"; "/" for a root. */
  readonly fullPath: string;
  readonly filesystem: QuarvelFileSystem;
  /** The file system's `name` followed directly by `fullPath`. */
  toURL(): string;
  /** The parent directory; the root object's parent is the root itself, delivered on the next turn without a request. */
  getParent(successCallback: (parent: QuarvelDirectoryEntry) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Without a callback, returns the metadata snapshot at once; with one, delivers freshly fetched metadata. */
  getMetadata(): QuarvelMetadata;
  getMetadata(successCallback: (metadata: QuarvelMetadata) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Sets the modification date (a date with a valid time); on success the snapshot carries it. */
  setModificationDate(date: Date, successCallback?: () => void, errorCallback?: QuarvelErrorCallback): void;
  /** Moves the entry into `parent`, under `newName` or its own name; delivers the moved entry. */
  moveTo(parent: QuarvelDirectoryEntry, newName?: string, successCallback?: (entry: QuarvelEntry) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Copies the entry into `parent`, under `newName` or its own name; delivers the copy. */
  copyTo(parent: QuarvelDirectoryEntry, newName?: string, successCallback?: (entry: QuarvelEntry) => void, errorCallback?: QuarvelErrorCallback): void;
  /**
   * Removes a file or an empty directory. The root object is refused with an
   * `InvalidModificationError` "Cannot remove root entry." through the error
   * callback before the call returns.
   */
  remove(successCallback: () => void, errorCallback?: QuarvelErrorCallback): void;
}

/** A stored file. */
interface QuarvelFileEntry extends QuarvelEntry {
  readonly isFile: true;
  /** Delivers a `File` describing the whole stored file, with freshly fetched size, type and modification time. */
  file(successCallback: (file: File) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Returns a writer whose known length is the snapshot's size; the callback, if any, receives it on the next turn. Cannot fail. */
  createWriter(successCallback?: (writer: QuarvelFileWriter) => void): QuarvelFileWriter;
}

/** The flags of `getFile` and `getDirectory`. */
interface QuarvelLookupOptions {
  /** Make the entry if it does not exist. */
  create?: boolean;
  /** With `create`: fail if the path already exists. */
  exclusive?: boolean;
}

/** A stored directory. */
interface QuarvelDirectoryEntry extends QuarvelEntry {
  readonly isDirectory: true;
  /** A new reader for this directory, starting at its first entry. */
  createReader(): QuarvelDirectoryReader;
  /**
   * Looks up or creates a file. A path beginning with "/" is absolute, any
   * other is relative to this directory; it goes to the native side as
   * written. A path that is empty, not a text or contains "://" throws.
   */
  getFile(path: string, options?: QuarvelLookupOptions | null, successCallback?: (entry: QuarvelFileEntry) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Looks up or creates a directory, with the path rules of `getFile`. */
  getDirectory(path: string, options?: QuarvelLookupOptions | null, successCallback?: (entry: QuarvelDirectoryEntry) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Removes the directory with everything in it; the root object is refused as by `remove`. */
  removeRecursively(successCallback: () => void, errorCallback?: QuarvelErrorCallback): void;
}

/** Lists a directory block by block; it only moves forward. */
interface QuarvelDirectoryReader {
  /** Delivers the next block of entries, and an empty list once everything has been delivered. */
  readEntries(successCallback: (entries: QuarvelEntry[]) => void, errorCallback?: QuarvelErrorCallback): void;
}

declare var Metadata: { new (size?: number, modificationTime?: unknown, type?: string): QuarvelMetadata; readonly prototype: QuarvelMetadata };
declare var Entry: { readonly prototype: QuarvelEntry };
declare var FileEntry: { readonly prototype: QuarvelFileEntry };
declare var DirectoryEntry: { readonly prototype: QuarvelDirectoryEntry };
declare var DirectoryReader: { new (directory: QuarvelDirectoryEntry): QuarvelDirectoryReader; readonly prototype: QuarvelDirectoryReader };

/**
 * Opens a file system. `type` is `TEMPORARY`, `PERSISTENT` or
 * `LocalFileSystem.EXTERNAL` (the older values 2 to 7 carry the sharing flags
 * inside the type); `sharingFlags` are 0, `SHARED_AMONG_APPS`,
 * `SHARED_AMONG_USERS` or both, and put their prefix in front of the type's
 * name. `size` is checked and not used.
 * @throws TypeError "Invalid input arguments.", "Invalid file system type." or "Invalid sharing flags.";
 *   `SecurityError` "EXTERNAL cannot be combined with other flags.".
 */
declare function requestFileSystem(type: number, size: number, successCallback: (fileSystem: QuarvelFileSystem) => void, errorCallback?: QuarvelErrorCallback, sharingFlags?: number): void;
declare function requestFileSystem(type: number, size: number, successCallback: (fileSystem: QuarvelFileSystem) => void, sharingFlags?: number): void;

/**
 * Resolves an entry URL into a `FileEntry` or `DirectoryEntry`, in a new
 * file system object of its own.
 * @throws TypeError "Invalid input arguments." for a URL that is not a non-empty text or a missing callback.
 */
declare function resolveLocalFileSystemURL(url: string, successCallback: (entry: QuarvelEntry) => void, errorCallback?: QuarvelErrorCallback): void;

/**
 * The layer's `File` (in place of the page's own) is a blob that describes a
 * byte range of a stored file and holds no bytes. Its `slice` makes another
 * description with no request; slices of slices address the stored file
 * directly.
 *
 * The layer's `FileReader` reads such a `File` in 65,536-byte requests, one
 * outstanding at a time, each on its own turn: `loadstart`; `progress` after
 * every chunk; then `load` or `error`; then `loadend`. `abort` makes the
 * reader `DONE` at once and fires `abort` and `loadend` on a later turn; the
 * answer in flight is ignored. A new read may be started from a `load`,
 * `error` or `abort` handler: the finished read then fires no `loadend`, as
 * the new one will. A chunk answer that cannot be decoded ends the read with
 * `NotReadableErr`. Blobs of the page itself are handed to the page's own
 * reader with the handlers as they stand; `abort` then aborts that reader.
 */
interface File {
  /** The modification time the `File` was made with. */
  lastModifiedDate: unknown;
}

/**
 * Writes to one stored file in 65,536-byte chunks, read with the page's own
 * reader and sent as base64. Each operation fires `writestart` when requested,
 * `progress` after every confirmed chunk, then `write` or `error`, then
 * `writeend`. A failure ends only its own operation; the queue goes on.
 *
 * A chunk whose bytes the page's reader cannot produce (a read error, a
 * result of the wrong size, no reader at all) ends its operation as a
 * failure with `NotReadableErr` "The data to write could not be read.",
 * reported like a failed chunk. Writing a `File` of the file system is
 * reported this way too, as the page's reader holds no bytes for it.
 */
interface QuarvelFileWriter {
  readonly INIT: 0;
  readonly WRITING: 1;
  readonly DONE: 2;
  readonly readyState: number;
  /** The error of the last failure or abort; cleared by each confirmed chunk. */
  readonly error: Error | null;
  /** Where the next write begins. */
  readonly position: number;
  /** The file's length as far as confirmed chunks and truncations tell. */
  readonly length: number;
  /**
   * False (the default): an operation or seek requested while writing throws
   * `InvalidStateError` "FileWriter is in WRITING state.", and `position`
   * moves as chunks are confirmed. True: operations queue and run in order,
   * and `position` moves when each is requested.
   */
  queueOperations: boolean;
  onwritestart: ((event: ProgressEvent) => void) | null | undefined;
  onprogress: ((event: ProgressEvent) => void) | null | undefined;
  onwrite: ((event: ProgressEvent) => void) | null | undefined;
  onabort: ((event: ProgressEvent) => void) | null | undefined;
  onerror: ((event: ProgressEvent) => void) | null | undefined;
  onwriteend: ((event: ProgressEvent) => void) | null | undefined;
  /** Writes a blob (any other value becomes a blob of it: a text its UTF-8 bytes) at `position`. */
  write(data: Blob | BufferSource | string): void;
  /** Sets the file's length; the size is not checked here. One that cannot be sent at all fails the truncation with `InvalidModificationError`. */
  truncate(size: number): void;
  /** Moves `position`: a negative offset to 0, past `length` to `length`; a value that is not a number changes nothing. */
  seek(offset: number): void;
  /**
   * On the next turn: empties the queue, sets `error` to `AbortError`
   * "Operation aborted." and fires `abort` and `writeend`; later answers are
   * ignored. A series of operations that ends by itself before that turn is
   * not aborted, nor is one started after it.
   */
  abort(): void;
}

declare var FileWriter: {
  new (url: string, length: number): QuarvelFileWriter;
  readonly prototype: QuarvelFileWriter;
  readonly INIT: 0;
  readonly WRITING: 1;
  readonly DONE: 2;
};
