import type { LayerModule } from '../context';
import { entryFromRecord, fileSystemFromRecord, type FileSystemRecord } from './entry-records';
import { callFileManager, optionalCallback, requireCallback } from './file-manager';
import { INVALID_ARGUMENTS, pageNames } from './internals';

const LocalFileSystem = Object.freeze({ SHARED_AMONG_APPS: 2, SHARED_AMONG_USERS: 4, EXTERNAL: 8 });

/** File system type names by type value; 2 to 7 are the older form that carries the sharing flags inside the type. */
const TYPE_NAMES: Readonly<Record<number, string>> = {
  0: 'temporary',
  1: 'persistent',
  8: 'external',
  2: 'shared_temporary',
  3: 'shared_persistent',
  4: 'multiuser_temporary',
  5: 'multiuser_persistent',
  6: 'multiuser_shared_temporary',
  7: 'multiuser_shared_persistent',
};

/** Prefixes that separate sharing flags put in front of the type name. */
const SHARING_PREFIXES: Readonly<Record<number, string>> = { 2: 'shared_', 4: 'multiuser_', 6: 'multiuser_shared_' };

const own = (table: object, key: number) => Object.prototype.hasOwnProperty.call(table, key);

/** The type name sent for a type value and optional sharing flags. */
function typeName(page: Record<string, any>, type: number, sharingFlags: unknown): string {
  if (!own(TYPE_NAMES, type)) throw new TypeError('Invalid file system type.');
  const name = TYPE_NAMES[type];
  if (sharingFlags === undefined || sharingFlags === 0) return name;
  if (name === 'external') throw new page.SecurityError('EXTERNAL cannot be combined with other flags.');
  if (typeof sharingFlags !== 'number' || !own(SHARING_PREFIXES, sharingFlags)) throw new TypeError('Invalid sharing flags.');
  // Also put in front of a type value that already carries a sharing prefix.
  return SHARING_PREFIXES[sharingFlags] + name;
}

/** Installs the flag constants, `requestFileSystem` and `resolveLocalFileSystemURL`. */
export const installFileSystemFunctions: LayerModule = (ctx) => {
  const { page } = ctx;
  if (pageNames(page).PERSISTENT === undefined) {
    pageNames(page).TEMPORARY = 0;
    pageNames(page).PERSISTENT = 1;
  }
  pageNames(page).LocalFileSystem = LocalFileSystem;

  pageNames(page).requestFileSystem = (type: unknown, size: unknown, successCallback: unknown, fourth?: unknown, fifth?: unknown): void => {
    // The trailing arguments are told apart by kind: an error callback, then flags; or flags alone.
    const errorCallback = typeof fourth === 'function' ? fourth : undefined;
    const sharingFlags = typeof fourth === 'function' ? (typeof fifth === 'number' ? fifth : undefined) : typeof fourth === 'number' ? fourth : undefined;
    if (typeof type !== 'number' || typeof size !== 'number') throw new TypeError(INVALID_ARGUMENTS);
    requireCallback(successCallback);
    callFileManager(ctx, 'requestFileSystem', { type: typeName(page, type, sharingFlags) },
      (record: FileSystemRecord) => successCallback(fileSystemFromRecord(page, record)), errorCallback);
  };

  pageNames(page).resolveLocalFileSystemURL = (url: unknown, successCallback: unknown, errorCallback?: unknown): void => {
    if (typeof url !== 'string' || url === '') throw new TypeError(INVALID_ARGUMENTS);
    requireCallback(successCallback);
    callFileManager(ctx, 'resolveLocalFileSystemURL', { url }, (record: FileSystemRecord) => {
      const filesystem = fileSystemFromRecord(page, record);
      successCallback(entryFromRecord(page, record?.entry, filesystem, Boolean(record?.entry?.isFile)));
    }, optionalCallback(errorCallback));
  };
};
