import type { LayerContext, LayerModule } from '../context';
import { childURL, entryFromRecord, fetchEntry, isRoot, metadataFromRecord, type EntryLike, type FileSystemLike } from './entry-records';
import { callFileManager, optionalCallback, requireCallback } from './file-manager';
import { INVALID_ARGUMENTS, pageNames } from './internals';
import type { MetadataObject } from './metadata';

/**
 * The tag check also accepts a `Date` made in another frame, which `instanceof` would refuse. An
 * invalid date has a NaN time and is rejected.
 */
function isValidDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]' && !Number.isNaN((value as Date).getTime());
}

/**
 * Removes an entry ("deleteEntry"). The root object is never sent: the
 * refusal reaches the error callback before this returns.
 */
export function deleteEntry(ctx: LayerContext, entry: EntryLike, recursive: boolean, successCallback: unknown, errorCallback: unknown): void {
  requireCallback(successCallback);
  if (isRoot(entry)) {
    optionalCallback(errorCallback)?.(new (pageNames(ctx.page).InvalidModificationError)('Cannot remove root entry.'));
    return;
  }
  // The wrapper keeps the bridge's answer from reaching the page's callback as an argument.
  callFileManager(ctx, 'deleteEntry', { path: entry.toURL(), recursive }, () => successCallback(), errorCallback);
}

/** Defines `Entry`, the base of `FileEntry` and `DirectoryEntry`. */
export function defineEntry(ctx: LayerContext) {
  const { page } = ctx;

  class Entry implements EntryLike {
    declare readonly isFile: boolean;
    declare readonly isDirectory: boolean;
    declare readonly name: string;
    declare readonly fullPath: string;
    declare readonly filesystem: FileSystemLike;
    #snapshot: MetadataObject;

    constructor(isFile: boolean, name: string, fullPath: string, filesystem: FileSystemLike, metadata: MetadataObject) {
      Object.defineProperties(this, {
        isFile: { value: isFile, enumerable: true },
        isDirectory: { value: !isFile, enumerable: true },
        name: { value: name, enumerable: true },
        fullPath: { value: fullPath, enumerable: true },
        filesystem: { value: filesystem, enumerable: true },
      });
      this.#snapshot = metadata;
    }

    /** The file system's URL followed directly by the full path. */
    toURL(): string {
      return this.filesystem.name + this.fullPath;
    }

    getParent(successCallback: unknown, errorCallback?: unknown): void {
      requireCallback(successCallback);
      if (isRoot(this)) {
        ctx.setTimeout(() => successCallback(this), 0);
        return;
      }
      const url = this.toURL();
      fetchEntry(ctx, url.slice(0, url.lastIndexOf('/')), { create: false, exclusive: false, isFile: false },
        (record) => successCallback(entryFromRecord(page, record, this.filesystem, false)), errorCallback);
    }

    getMetadata(successCallback?: unknown, errorCallback?: unknown): MetadataObject | undefined {
      const deliver = optionalCallback(successCallback);
      if (!deliver) return this.#snapshot;
      fetchEntry(ctx, this.toURL(), { create: false, exclusive: false, isFile: this.isFile },
        (record) => deliver(metadataFromRecord(page, record)), errorCallback);
      return undefined;
    }

    setModificationDate(date: unknown, successCallback?: unknown, errorCallback?: unknown): void {
      // A date without a valid time has no millisecond count to send.
      if (!isValidDate(date)) throw new TypeError(INVALID_ARGUMENTS);
      callFileManager(ctx, 'setModificationDate', { path: this.toURL(), date: date.getTime() }, () => {
        const { size, type } = this.#snapshot;
        this.#snapshot = new (pageNames(page).Metadata)(size, date, type);
        optionalCallback(successCallback)?.();
      }, errorCallback);
    }

    /**
     * The older form of setting metadata, which ported apps still call: of the
     * record only `modificationTime` (a date, or milliseconds since the epoch)
     * can be set. Without it there is nothing to change, and the entry is only
     * looked up, so a missing one still fails.
     */
    setMetadata(successCallback?: unknown, errorCallback?: unknown, metadata?: unknown): void {
      if (typeof metadata !== 'object' || metadata === null) throw new TypeError(INVALID_ARGUMENTS);
      const time = (metadata as { modificationTime?: unknown }).modificationTime;
      if (time === undefined) {
        const done = optionalCallback(successCallback);
        fetchEntry(ctx, this.toURL(), { create: false, exclusive: false, isFile: this.isFile }, () => done?.(), errorCallback);
        return;
      }
      this.setModificationDate(typeof time === 'number' ? new Date(time) : time, successCallback, errorCallback);
    }

    moveTo(parent: unknown, newName?: unknown, successCallback?: unknown, errorCallback?: unknown): void {
      this.#relocate(true, parent, newName, successCallback, errorCallback);
    }

    copyTo(parent: unknown, newName?: unknown, successCallback?: unknown, errorCallback?: unknown): void {
      this.#relocate(false, parent, newName, successCallback, errorCallback);
    }

    remove(successCallback: unknown, errorCallback?: unknown): void {
      deleteEntry(ctx, this, false, successCallback, errorCallback);
    }

    #relocate(move: boolean, parent: unknown, newName: unknown, successCallback: unknown, errorCallback: unknown): void {
      if (!(parent instanceof pageNames(page).DirectoryEntry)) throw new TypeError(INVALID_ARGUMENTS);
      const name = typeof newName === 'string' && newName !== '' ? newName : this.name;
      const destPath = childURL(parent as EntryLike, name);
      const deliver = optionalCallback(successCallback);
      callFileManager(ctx, 'copyEntry', { sourcePath: this.toURL(), destPath, move },
        (record) => deliver?.(entryFromRecord(page, record, (parent as EntryLike).filesystem, this.isFile)), errorCallback);
    }
  }
  return Entry;
}

export type EntryClass = ReturnType<typeof defineEntry>;

/**
 * Must run before `installFileEntry`, which reads `Entry` as its base class while installing.
 */
export const installEntry: LayerModule = (ctx) => {
  pageNames(ctx.page).Entry = defineEntry(ctx);
};
