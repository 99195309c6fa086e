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
