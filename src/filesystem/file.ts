import type { LayerContext, LayerModule } from '../context';
import { pageNames, storedLocation, type StoredLocation } from './internals';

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

/** Whether the first argument of `new File` is the standard form's list of blob parts rather than a name. */
function isBlobParts(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as Iterable<unknown>)[Symbol.iterator] === 'function';
}

/**
 * Defines the page's `File`: a blob that describes a byte range of a stored
 * file and holds no bytes. Built with the standard arguments (a list of blob
 * parts, a name, options), it gives the page's own file of those bytes
 * instead, and both kinds pass `instanceof File`.
 */
export function defineFile({ page, constructible }: LayerContext, PlatformFile: (new (parts: BlobPart[], name: string, options?: FilePropertyBag) => Blob) | undefined) {
  // The page's blob class when it can be extended; otherwise `File` stands alone.
  const Base: new () => object = constructible(page.Blob) ? page.Blob : Object;

  class File extends Base {
    name: unknown;
    lastModifiedDate: unknown;
    readonly #size!: number;
    readonly #type!: string;

    constructor(name?: unknown, fullPath?: unknown, size?: unknown, type?: unknown, lastModifiedDate?: unknown) {
      super();
      if (isBlobParts(name)) {
        // The standard form: the page's own file, exactly as if the layer were not there.
        if (!PlatformFile) throw new TypeError('This page has no file class of its own for blob parts.');
        return new PlatformFile(...(Array.prototype.slice.call(arguments) as [BlobPart[], string, FilePropertyBag?])) as unknown as File;
      }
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

    /** The modification time in milliseconds, as a standard file gives it; 0 when it reads as no time. */
    get lastModified(): number {
      const modified = this.lastModifiedDate;
      const time = modified == null ? Number.NaN : new Date(modified as Date).getTime();
      return Number.isNaN(time) ? 0 : time;
    }

    get [Symbol.toStringTag](): string {
      return 'File';
    }

    static override [Symbol.hasInstance](value: unknown): boolean {
      return Function.prototype[Symbol.hasInstance].call(this, value) || (this === File && PlatformFile !== undefined && value instanceof PlatformFile);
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

/** Installs `File` in place of the page's own file class, which still serves the standard form. */
export const installFile: LayerModule = (ctx) => {
  const names = pageNames(ctx.page);
  names.File = defineFile(ctx, typeof names.File === 'function' ? names.File : undefined);
};
