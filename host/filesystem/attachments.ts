import { rm, stat } from 'node:fs/promises';
import { errorText } from '../core/host-log';
import type { PluginContext } from '../core/plugin';
import type { AttachmentFiles } from '../storage/client-store/database';
import { ClientStoreCode, ClientStoreFailure } from '../storage/client-store/failure';
import { FileFailure } from './file-failure';
import { fileSystems } from './file-systems';

/**
 * The files of the client store's binary items: an item's `url` is the entry
 * URL of a file in the page's file systems, which must exist when the item is
 * written and is removed once no item and no queued action refers to it. The
 * client store is shared among apps and its references name no app: they are
 * files of the first app's file systems.
 */
export function attachmentFiles(context: PluginContext): AttachmentFiles {
  const files = context.service(fileSystems);
  return {
    async require(reference) {
      try {
        const place = await files.locate(reference, files.appId);
        if ((await stat(place.hostPath)).isFile()) return;
      } catch (error) {
        if (!(error instanceof FileFailure) && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `writeBinaryItem: "fileReference" names no file of the file systems: ${reference}`);
    },
    async remove(reference) {
      // The batch that let the file go has committed; a file that cannot be removed is the host's to report, not the page's.
      try {
        await rm((await files.locate(reference, files.appId)).hostPath, { force: true });
      } catch (error) {
        context.log.warn(`could not remove the attachment file ${reference}: ${errorText(error)}`);
      }
    },
  };
}
