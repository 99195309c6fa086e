/**
 * Writes to one stored file in 65,536-byte chunks, read with the page's own
 * reader and sent as base64. Each operation fires `writestart` when requested,
 * `progress` after every confirmed chunk, then `write` or `error`, then
 * `writeend`. A failure ends only its own operation; the queue goes on.
 *
 * A `File` of the file system is written by reading its bytes from the
 * native side through the layer's reader, one chunk at a time, so one stored
 * file's content can be written into another.
 *
 * A chunk whose bytes the reader cannot produce (a read error, a result of
 * the wrong size, no reader at all) ends its operation as a failure with
 * `NotReadableErr` "The data to write could not be read.", reported like a
 * failed chunk.
 *
 * The writer is an `EventTarget` (where the page can construct one): every
 * event goes first to its `on<type>` handler, then to its listeners, with the
 * writer as `target`.
 */
interface QuarvelFileWriter extends EventTarget {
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
