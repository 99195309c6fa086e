import type { PageWindow } from '../context';

/** Bytes per "readBytes" and "writeBytes" request; the last chunk of a range is the remainder. */
export const CHUNK_SIZE = 65536;

export const INVALID_ARGUMENTS = 'Invalid input arguments.';

/** Where a `File`'s bytes live: the entry URL of the stored file and the offset at which the `File` begins. */
export interface StoredLocation {
  readonly path: string;
  readonly offset: number;
}

/** Key of a `File`'s stored location, which the reader needs and pages do not. */
export const storedLocation = Symbol('stored location');

/** Key under which the replacement `FileReader` keeps the page's own reader, for page blobs and the writer. */
export const platformReader = Symbol('platform file reader');

/** Whether a value is a `File` of the layer: a description of a range of a stored file. */
export function isStoredFile(value: unknown): value is Blob & { readonly [storedLocation]: StoredLocation } {
  return typeof value === 'object' && value !== null && storedLocation in value;
}

/** Whether a value is a blob of the page (a `File` of this layer included). */
export function isBlob(page: PageWindow, value: unknown): value is Blob {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof page.Blob === 'function' && value instanceof page.Blob) return true;
  const tag = Object.prototype.toString.call(value);
  return tag === '[object Blob]' || tag === '[object File]';
}

/**
 * The page as a plain record of names. The layer replaces several of the
 * page's own classes (`File`, `FileReader`, `FileSystem`...) with its own,
 * whose shapes differ from the platform's, so it reads and sets them untyped.
 */
export function pageNames(page: PageWindow): Record<string, any> {
  return page as unknown as Record<string, any>;
}
