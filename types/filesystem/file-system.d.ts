/** A file system: its URL prefixes the URL of every entry in it. */
interface QuarvelFileSystem {
  /** The file system's URL, exactly as the native side gives it. */
  readonly name: string;
  /** Its root directory; compared by identity in the path rules. */
  readonly root: QuarvelDirectoryEntry;
}
