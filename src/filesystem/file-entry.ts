import type { LayerModule } from '../context';
import type { FileSystemLike } from './entry-records';
import type { EntryClass } from './entry';
import { optionalCallback, requireCallback } from './file-manager';
import { pageNames } from './internals';
import type { MetadataObject } from './metadata';

/** Installs `FileEntry`: an entry for a stored file, handing out `File` descriptions and writers. */
export const installFileEntry: LayerModule = (ctx) => {
  const { page } = ctx;
  const Entry = pageNames(page).Entry as EntryClass;

  pageNames(page).FileEntry = class FileEntry extends Entry {
    constructor(name: string, fullPath: string, filesystem: FileSystemLike, metadata: MetadataObject) {
      super(true, name, fullPath, filesystem, metadata);
    }

    /** Delivers a `File` of the whole stored file, with fresh size, type and modification time. */
    file(successCallback: unknown, errorCallback?: unknown): void {
      requireCallback(successCallback);
      this.getMetadata((metadata: MetadataObject) => {
        successCallback(new (pageNames(page).File)(this.name, this.toURL(), metadata.size, metadata.type, metadata.modificationTime));
      }, errorCallback);
    }

    /** A writer whose known length is the snapshot's size; the callback, if any, receives it on the next turn. */
    createWriter(successCallback?: unknown): unknown {
      const writer = new (pageNames(page).FileWriter)(this.toURL(), (this.getMetadata() as MetadataObject).size);
      const deliver = optionalCallback(successCallback);
      if (deliver) ctx.setTimeout(() => deliver(writer), 0);
      return writer;
    }
  };
};
