import type { EntryRecord, FileSystemRecord } from '../bridge/contract';
import type { LayerContext, PageWindow } from '../context';
import { callFileManager } from './file-manager';
import { pageNames } from './internals';
import type { MetadataObject } from './metadata';

export type { EntryRecord, FileSystemRecord } from '../bridge/contract';

/** What the entry helpers need of a file system and of an entry. */
export interface FileSystemLike {
  readonly name: string;
  readonly root: EntryLike;
}
export interface EntryLike {
  readonly isFile: boolean;
  readonly name: string;
  readonly fullPath: string;
  readonly filesystem: FileSystemLike;
  toURL(): string;
}

export function metadataFromRecord(page: PageWindow, record: EntryRecord | null | undefined): MetadataObject {
  return new (pageNames(page).Metadata)(record?.size, record?.modificationDate, record?.type);
}

/** Builds a `FileEntry` or a `DirectoryEntry` from a record, in the given file system. */
export function entryFromRecord(page: PageWindow, record: EntryRecord | null | undefined, filesystem: FileSystemLike, isFile: boolean): EntryLike {
  const Kind = isFile ? pageNames(page).FileEntry : pageNames(page).DirectoryEntry;
  return new Kind(record?.name, record?.fullPath, filesystem, metadataFromRecord(page, record));
}

/** Makes a `FileSystem` from a record, with its root set before anything else sees it. */
export function fileSystemFromRecord(page: PageWindow, record: FileSystemRecord | null | undefined): FileSystemLike {
  const filesystem = new (pageNames(page).FileSystem)(record?.filesystemURL);
  Object.defineProperty(filesystem, 'root', { value: entryFromRecord(page, record?.rootEntry, filesystem, false), enumerable: true });
  return filesystem;
}

/** True only for the very root object of its file system; an equal path is not enough. */
export function isRoot(entry: EntryLike): boolean {
  return entry.filesystem.root === entry;
}

/**
 * The URL of `name` inside `directory`. The root's URL already ends in "/",
 * so no separator is put after the root object itself.
 */
export function childURL(directory: EntryLike, name: string): string {
  return directory.toURL() + (isRoot(directory) ? '' : '/') + name;
}

/** Sends "fetchEntry" for a URL. */
export function fetchEntry(
  ctx: LayerContext,
  path: string,
  flags: { create: boolean; exclusive: boolean; isFile: boolean },
  onRecord: (record: EntryRecord) => void,
  errorCallback?: unknown,
): void {
  callFileManager(ctx, 'fetchEntry', { path, create: flags.create, exclusive: flags.exclusive, isFile: flags.isFile }, onRecord, errorCallback);
}
