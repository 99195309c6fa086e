/** Lists a directory block by block; it only moves forward. */
interface QuarvelDirectoryReader {
  /** Delivers the next block of entries, and an empty list once everything has been delivered. */
  readEntries(successCallback: (entries: QuarvelEntry[]) => void, errorCallback?: QuarvelErrorCallback): void;
}

declare var DirectoryReader: { new (directory: QuarvelDirectoryEntry): QuarvelDirectoryReader; readonly prototype: QuarvelDirectoryReader };
