type QuarvelErrorCallback = (error: Error) => void;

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
  /**
   * The older form of `setModificationDate`: sets `metadata.modificationTime`
   * (a date, or milliseconds since the epoch); other members are ignored.
   * Without `modificationTime` it only checks that the entry exists.
   */
  setMetadata(successCallback?: () => void, errorCallback?: QuarvelErrorCallback, metadata?: { modificationTime?: Date | number; [member: string]: unknown }): void;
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

declare var Entry: { readonly prototype: QuarvelEntry };
