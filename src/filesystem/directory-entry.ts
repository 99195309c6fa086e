import type { LayerContext, LayerModule } from '../context';
import { childURL, entryFromRecord, fetchEntry, type EntryLike, type FileSystemLike } from './entry-records';
import { deleteEntry, type EntryClass } from './entry';
import { optionalCallback } from './file-manager';
import { INVALID_ARGUMENTS, pageNames } from './internals';
import type { MetadataObject } from './metadata';

interface LookupOptions {
  create?: unknown;
  exclusive?: unknown;
}

/**
 * The URL a `getFile` or `getDirectory` path names: absolute paths start at
 * the file system's URL, others at this directory. The path goes out as
 * written; the native side resolves "." and "..".
 */
function lookupURL(directory: EntryLike, path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.includes('://')) throw new TypeError(INVALID_ARGUMENTS);
  return path.startsWith('/') ? directory.filesystem.name + path : childURL(directory, path);
}

function lookUp(ctx: LayerContext, directory: EntryLike, isFile: boolean, path: unknown, options: unknown, successCallback: unknown, errorCallback: unknown): void {
  const url = lookupURL(directory, path);
  const flags = (options ?? {}) as LookupOptions;
  const deliver = optionalCallback(successCallback);
  fetchEntry(ctx, url, { create: Boolean(flags.create), exclusive: Boolean(flags.exclusive), isFile },
    (record) => deliver?.(entryFromRecord(ctx.page, record, directory.filesystem, isFile)), errorCallback);
}

/** Installs `DirectoryEntry`: looks up and creates entries below it, lists it, removes it with its contents. */
export const installDirectoryEntry: LayerModule = (ctx) => {
  const { page } = ctx;
  const Entry = pageNames(page).Entry as EntryClass;

  pageNames(page).DirectoryEntry = class DirectoryEntry extends Entry {
    constructor(name: string, fullPath: string, filesystem: FileSystemLike, metadata: MetadataObject) {
      super(false, name, fullPath, filesystem, metadata);
    }

    createReader(): unknown {
      return new (pageNames(page).DirectoryReader)(this);
    }

    getFile(path: unknown, options?: unknown, successCallback?: unknown, errorCallback?: unknown): void {
      lookUp(ctx, this, true, path, options, successCallback, errorCallback);
    }

    getDirectory(path: unknown, options?: unknown, successCallback?: unknown, errorCallback?: unknown): void {
      lookUp(ctx, this, false, path, options, successCallback, errorCallback);
    }

    removeRecursively(successCallback: unknown, errorCallback?: unknown): void {
      deleteEntry(ctx, this, true, successCallback, errorCallback);
    }
  };
};
