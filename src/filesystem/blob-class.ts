import type { LayerModule } from '../context';
import { pageNames } from './internals';

type SliceFn = (this: Blob, start?: number, end?: number) => Blob;

/** The older prefixed slicing operation of a blob, if it has one. */
function prefixedSlice(blob: any): SliceFn | undefined {
  return blob.webkitSlice ?? blob.mozSlice;
}

/** Gives a blob made by a builder a `slice` served by the older operation; its slices get the same. */
function withSlice(blob: any): Blob {
  if (typeof blob.slice !== 'function') {
    blob.slice = function (this: Blob, start?: number, end?: number) {
      return withSlice((prefixedSlice(this) as SliceFn).call(this, start, end));
    };
  }
  return blob;
}

/**
 * Makes sure the page has a usable blob class: the page's own (given a
 * `slice` over the older operation when it lacks one), else a `Blob`
 * constructor built on the page's blob builder, else a warning.
 */
export const installBlobClass: LayerModule = ({ page, console, constructible }) => {
  if (constructible(page.Blob)) {
    const prototype = page.Blob.prototype;
    if (typeof prototype.slice !== 'function') {
      // A content type is not supported by the older operation.
      prototype.slice = function (this: Blob, start?: number, end?: number) {
        return (prefixedSlice(this) as SliceFn).call(this, start, end);
      };
    }
    return;
  }
  const Builder = page.BlobBuilder ?? page.WebKitBlobBuilder ?? page.MozBlobBuilder ?? page.MSBlobBuilder;
  if (typeof Builder === 'function') {
    pageNames(page).Blob = function Blob(parts?: unknown[], options?: { type?: string }) {
      const builder = new Builder();
      for (const part of parts ?? []) builder.append(part);
      return withSlice(options ? builder.getBlob(options.type) : builder.getBlob());
    };
    console.info('Injected Blob emulation');
    return;
  }
  console.warn('Blob is unavailable. FileSystem API will not work correctly.');
};
