import { rm, stat } from 'node:fs/promises';
import { accountStore } from '../auth/account-manager/account-store';
import { errorText } from '../core/host-log';
import type { PluginContext } from '../core/plugin';
import type { AttachmentFiles } from '../storage/client-store/database';
import { ClientStoreCode, ClientStoreFailure } from '../storage/client-store/failure';
import { FileFailure } from './file-failure';
import { fileSystems } from './file-systems';

const MIGRATIONS = ['CREATE TABLE attachment_owners (user TEXT NOT NULL, reference TEXT NOT NULL, app TEXT NOT NULL, PRIMARY KEY (user, reference))'];

/**
 * The files of the client store's binary items: an item's `url` is the entry
 * URL of a file in the file systems of the web view that writes the item,
 * which must exist when the item is written and is removed once no item and
 * no queued action refers to it. The client store is shared among apps and
 * an entry URL names no app, so the host keeps, per account, which app's file
 * systems each reference was written in: it is read (to synchronise) and
 * removed there, whichever web view lets it go. A reference another app's
 * items still hold for a file of its own is refused.
 */
export function attachmentFiles(context: PluginContext): AttachmentFiles {
  const files = context.service(fileSystems);
  const accounts = context.service(accountStore);
  const db = context.tables('client store attachments', MIGRATIONS);
  accounts.listen({ forget: (user) => void db.prepare('DELETE FROM attachment_owners WHERE user = ?').run(user) });
  const user = () => accounts.openIdentifier ?? '';
  /** The app a page of the open account wrote `reference` as an attachment in, if one did. */
  const recordedOwner = (reference: string) => db.prepare('SELECT app FROM attachment_owners WHERE user = ? AND reference = ?').pluck().get(user(), reference) as string | undefined;
  const record = (who: string, reference: string, app: string) =>
    void db.prepare('INSERT INTO attachment_owners (user, reference, app) VALUES (?, ?, ?) ON CONFLICT (user, reference) DO UPDATE SET app = excluded.app').run(who, reference, app);
  const forget = (who: string, reference: string) => void db.prepare('DELETE FROM attachment_owners WHERE user = ? AND reference = ?').run(who, reference);
  /** The app whose file systems `reference` was written in; the first app's for one written before apps kept files of their own. */
  const ownerOf = (reference: string) => recordedOwner(reference) ?? files.appId;
  const placeOf = (reference: string, app = ownerOf(reference)) => files.locate(reference, app);
  /** The file `reference` names in `app`'s file systems, or null for none. */
  const fileOf = async (reference: string, app: string) => {
    try {
      const place = await placeOf(reference, app);
      return (await stat(place.hostPath)).isFile() ? place.hostPath : null;
    } catch (error) {
      if (error instanceof FileFailure || (error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  return {
    async require(reference, app, held) {
      const file = await fileOf(reference, app);
      if (file === null) throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `writeBinaryItem: "fileReference" names no file of the file systems: ${reference}`);
      const owner = ownerOf(reference);
      // One reference, one file: another app's file of the same entry URL cannot join the items that hold it.
      if (owner !== app && held() && (await fileOf(reference, owner)) !== file) {
        throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, `writeBinaryItem: items of the app ${owner} hold ${reference} for a file of their own`);
      }
      const [who, before] = [user(), recordedOwner(reference)];
      record(who, reference, app);
      // A batch that does not commit wrote no attachment: the record goes back to what it was, lest a later
      // release of the same reference (by the server) take the page's file for one.
      return () => (before === undefined ? forget(who, reference) : record(who, reference, before));
    },
    async hostPath(reference) {
      return (await placeOf(reference)).hostPath;
    },
    async remove(reference) {
      // Only a file a page made an attachment is removed: a reference that came from the server alone
      // may name any file of the app's file systems, which is not the store's to delete.
      const owner = recordedOwner(reference);
      if (owner === undefined) return;
      // The batch that let the file go has committed; a file that cannot be removed is the host's to report, not the page's.
      try {
        await rm((await placeOf(reference, owner)).hostPath, { force: true });
        forget(user(), reference);
      } catch (error) {
        context.log.warn(`could not remove the attachment file ${reference}: ${errorText(error)}`);
      }
    },
  };
}
