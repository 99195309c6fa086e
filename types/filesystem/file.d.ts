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
 *
 * Both behave as the standard objects where that leaves room: `new File(parts,
 * name, options)` gives the page's own file of those bytes, and `instanceof
 * File` holds for it and for the layer's `File`s. The reader is an
 * `EventTarget` (where the page can construct one): every event goes first to
 * its `on<type>` handler and then to its listeners, with the reader as
 * `target`; a page blob's read is fired again on the reader while the page's
 * own reader serves it. `readAsBinaryString` reads a `File` in "binary" chunks.
 * A stored `File`'s `text()`, `arrayBuffer()`, `bytes()` and `stream()` (one
 * chunk at a time) read its bytes through the reader, and `lastModified` gives
 * its modification time in milliseconds.
 * It still holds no bytes of its own: handed to `FormData`, `fetch` or
 * `URL.createObjectURL` directly, it gives an empty body.
 */
interface File {
  /** The modification time the `File` was made with. */
  lastModifiedDate: unknown;
}
