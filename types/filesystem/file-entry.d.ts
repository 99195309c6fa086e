/** A stored file. */
interface QuarvelFileEntry extends QuarvelEntry {
  readonly isFile: true;
  /** Delivers a `File` describing the whole stored file, with freshly fetched size, type and modification time. */
  file(successCallback: (file: File) => void, errorCallback?: QuarvelErrorCallback): void;
  /** Returns a writer whose known length is the snapshot's size; the callback, if any, receives it on the next turn. Cannot fail. */
  createWriter(successCallback?: (writer: QuarvelFileWriter) => void): QuarvelFileWriter;
}

declare var FileEntry: { readonly prototype: QuarvelFileEntry };
