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

declare var DirectoryEntry: { readonly prototype: QuarvelDirectoryEntry };
