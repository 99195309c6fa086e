/*
 * Hands a page the entries of one directory in successive blocks. Each reader keeps its own
 * position, sends it with the directory's URL, and turns the returned records into entries of the
 * same file system.
 */
import type { LayerModule } from '../context';
import { entryFromRecord, type EntryLike, type EntryRecord } from './entry-records';
import { callFileManager, requireCallback } from './file-manager';
import { pageNames } from './internals';

/**
 * Installs `DirectoryReader`: lists a directory block by block. The offset
 * counts the records earlier answers delivered; the native side sizes blocks.
 */
export const installDirectoryReader: LayerModule = (ctx) => {
  pageNames(ctx.page).DirectoryReader = class DirectoryReader {
    readonly #directory: EntryLike;
    #offset = 0;

    constructor(directory: EntryLike) {
      this.#directory = directory;
    }

    readEntries(successCallback: unknown, errorCallback?: unknown): void {
      requireCallback(successCallback);
      const directory = this.#directory;
      callFileManager(ctx, 'getDirectoryContents', { path: directory.toURL(), offset: this.#offset }, (answer: unknown) => {
        const records = (Array.isArray(answer) ? answer : []) as EntryRecord[];
        // Advanced before the callback, so a `readEntries` call inside it continues after this
        // block: answers of 100 and 20 records give offset 120.
        this.#offset += records.length;
        successCallback(records.map((record) => entryFromRecord(ctx.page, record, directory.filesystem, Boolean(record?.isFile))));
      }, errorCallback);
    }
  };
};
