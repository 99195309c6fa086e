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
