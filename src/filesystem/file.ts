import type { LayerModule, PageWindow } from '../context';
import { pageNames, storedLocation, type StoredLocation } from './internals';

/** The page's blob class when it can be extended (a real constructor); otherwise `File` stands alone. */
function blobBase(page: PageWindow): new () => object {
  if (typeof page.Blob !== 'function') return Object;
  try {
    return new page.Blob() instanceof page.Blob ? page.Blob : Object;
  } catch {
    return Object;
  }
}

/** A slice bound: absent gives the default, anything else its whole number (NaN counts as 0). */
function bound(value: unknown, absent: number): number {
  if (value === undefined) return absent;
  const number = Number(value);
  return Number.isNaN(number) ? 0 : Math.trunc(number);
}

/** A bound counted from the end when negative, clamped to the size. */
function relative(value: number, size: number): number {
  return value < 0 ? Math.max(size + value, 0) : Math.min(value, size);
}

function locate(file: object, location: StoredLocation): void {
  Object.defineProperty(file, storedLocation, { value: location, configurable: true });
}

/** Defines the page's `File`: a blob that describes a byte range of a stored file and holds no bytes. */
export function defineFile(page: PageWindow) {
  const Base = blobBase(page);

  class File extends Base {
    name: unknown;
    lastModifiedDate: unknown;
    readonly #size: number;
    readonly #type: string;

    constructor(name?: unknown, fullPath?: unknown, size?: unknown, type?: unknown, lastModifiedDate?: unknown) {
      super();
      this.name = name;
      this.lastModifiedDate = lastModifiedDate;
      this.#size = Number(size) || 0;
      this.#type = type ? String(type) : '';
      locate(this, { path: String(fullPath), offset: 0 });
    }

    get size(): number {
      return this.#size;
    }

    get type(): string {
      return this.#type;
    }

    get [Symbol.toStringTag](): string {
      return 'File';
    }

    /** A `File` for a sub-range of this one; no bytes move and nothing is sent. */
    slice(start?: unknown, end?: unknown, contentType?: unknown): File {
      const size = this.#size;
      const from = relative(bound(start, 0), size);
      const to = relative(bound(end, size), size);
      const type = typeof contentType === 'string' && contentType !== '' ? contentType : this.#type;
      const { path, offset } = (this as any)[storedLocation] as StoredLocation;
      const part = new File(this.name, path, Math.max(to - from, 0), type, this.lastModifiedDate);
      locate(part, { path, offset: offset + from });
      return part;
    }
  }
  return File;
}

export type FileClass = ReturnType<typeof defineFile>;

/** Installs `File` in place of the page's own file class. */
export const installFile: LayerModule = ({ page }) => {
  pageNames(page).File = defineFile(page);
};
