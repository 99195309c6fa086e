/*
 * Answers a page's file calls by turning entry URLs into places on disk and working on the real
 * files there. A call passes through `on`, which checks that its payload is a record, notes the
 * account open at the time and runs the handler; the handler locates the entry, checks its kind
 * and then acts. Steps that add bytes go through `withRoom`, so their growth is measured and
 * written as one turn. Handlers report problems by throwing: a `FileFailure` carries its own name,
 * and errors of the operating system are classified by errno.
 */
import { mkdir, open, readdir, rename, rm, rmdir, stat, utimes } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { Plugin } from '../../../src/bridge/contract/names';
import { failureFamily } from '../../core/failure';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { FileFailure, fileFailureOf, INTERNAL_FILE_ERROR, readFilePayload as read, type FileErrorName } from '../file-failure';
import { fileSystems, type EntryPlace } from '../file-systems';
import { accountStore } from '../../auth/account-manager/account-store';
import { NO_ACCOUNT } from '../../storage/database-files';
import type { WebViewSession } from '../../core/session';
import { addFilesPanel } from '../files-panel';
import { readRange } from './byte-ranges';

/** How many records one answer of a directory listing holds. */
const LISTING_BLOCK = 100;

const fail = (name: FileErrorName, message: string) => FileFailure.named(name, message);

const payload = (call: PluginCall) => read.record(call.payload, 'the request');
const url = (value: unknown, what = 'path') => read.nonEmptyText(value, `the ${what}`);
/**
 * Refuses fractions, negatives and numbers too large to be exact: 4096 passes, while 1.5, -1 and 2
 * ** 53 do not.
 */
const byteCount = (value: unknown, what: string) => {
  const number = read.finiteNumber(value, what);
  if (!Number.isSafeInteger(number) || number < 0) throw fail('InvalidModificationError', `${what} must be a whole number of bytes, not ${number}`);
  return number;
};

/**
 * `stat` follows symbolic links, so a link counts as what it leads to, and whatever is not a
 * directory counts as a file.
 */
async function kindOf(place: EntryPlace): Promise<'file' | 'directory' | null> {
  try {
    return (await stat(place.hostPath)).isDirectory() ? 'directory' : 'file';
  } catch (error) {
    // Only a missing entry becomes null. Other errors must stay errors, or a caller would take an
    // entry it cannot examine for one that is free to create.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Gives the refusal a message with the entry's own path before the file is touched. The answer
 * holds for the moment of the check only; a later step can still fail if the entry changes in
 * between.
 */
async function requireKind(place: EntryPlace, wanted: 'file' | 'directory' | 'any'): Promise<'file' | 'directory'> {
  const kind = await kindOf(place);
  if (kind === null) throw fail('NotFoundError', `${place.fullPath} does not exist`);
  if (wanted !== 'any' && kind !== wanted) throw fail('TypeMismatchError', `${place.fullPath} is a ${kind}, not a ${wanted}`);
  return kind;
}

/**
 * Adds up file sizes through the whole tree; directories themselves count nothing. A folder with a
 * 10-byte file and a subfolder holding a 5-byte file gives 15.
 */
async function bytesOf(path: string): Promise<number> {
  const found = await stat(path);
  if (!found.isDirectory()) return found.size;
  let total = 0;
  for (const name of await readdir(path)) total += await bytesOf(join(path, name));
  return total;
}

/**
 * "FileManager": the persistent, temporary and external file systems on
 * real files under DIR/files. Every answered change is on disk; reads and
 * writes move one range at a time and never load a whole file.
 */
function fileManager(context: PluginContext): PluginParts<typeof Plugin.FileManager> {
  const files = context.service(fileSystems);
  addFilesPanel(context);
  const locate = (call: PluginCall, value: unknown, what?: string) => files.locate(url(value, what), call.session.app);

  // Operating-system failures answer with the kind of the errno and the entry's own path.
  const { answering, internalFailure } = failureFamily(FileFailure, { internalCode: INTERNAL_FILE_ERROR, classify: fileFailureOf });

  /**
   * The accounts open while each web view used the file systems. A page
   * that kept entry URLs across a change of account finds them missing, as
   * they now name the new account's files: its not-found answers say so.
   */
  const accounts = context.service(accountStore);
  // Keyed weakly by session, so the record of accounts does not keep a finished session alive.
  const accountsSeen = new WeakMap<WebViewSession, Set<string>>();
  const on = (work: (request: Record<string, unknown>, call: PluginCall) => unknown) =>
    answering(async (call) => {
      // Read before the work starts and recorded even if the work fails, since the account may
      // change while the call is waiting.
      const account = accounts.openIdentifier ?? NO_ACCOUNT;
      const seen = accountsSeen.get(call.session) ?? new Set<string>();
      accountsSeen.set(call.session, seen.add(account));
      try {
        // The `await` keeps a rejected promise inside this `try`; returning the bare promise would
        // skip the `catch` below.
        return await work(payload(call), call);
      } catch (error) {
        // The lookups come last because they cost the most. A session that has seen one account
        // has a set of size 1 and keeps the plain message; after a second account the size is 2
        // and the explanation may apply.
        if (error instanceof FileFailure && error.record().name === 'NotFoundError' && seen.size > 1 && (await touchesPerAccount(call))) {
          throw fail('NotFoundError', `${error.message}, in the file systems of the account open now; this page also used them while another account was open, and an entry URL names a file of whichever account is open when it is used`);
        }
        throw error;
      }
    });

  /** Whether a call names an entry of a file system kept per account. */
  async function touchesPerAccount(call: PluginCall): Promise<boolean> {
    // Reads the raw payload, since the failed call may have been refused before its fields were
    // checked. These are the fields in which the handlers take entry URLs.
    const { path, sourcePath, destPath, url: address } = (call.payload ?? {}) as Record<string, unknown>;
    for (const value of [path, sourcePath, destPath, address]) {
      // A value that cannot be located counts as not per account, so this lookup never replaces
      // the failure being explained.
      if (typeof value === 'string' && (await files.locate(value, call.session.app).catch(() => undefined))?.fileSystem.perAccount) return true;
    }
    return false;
  }

  async function fetchEntry(request: Record<string, unknown>, call: PluginCall) {
    const place = await locate(call, request.path);
    const create = read.optionalBoolean(request.create, 'create');
    const exclusive = read.optionalBoolean(request.exclusive, 'exclusive');
    const wanted = read.optionalBoolean(request.isFile, 'isFile') ? 'file' : 'directory';
    const kind = await kindOf(place);
    if (kind !== null) {
      // Tested before the kind, so an exclusive create reports an existing path even when the
      // entry is of the other kind. Without `create`, `exclusive` has no effect.
      if (create && exclusive) throw fail('PathExistsError', `${place.fullPath} exists already`);
      if (kind !== wanted) throw fail('TypeMismatchError', `${place.fullPath} is a ${kind}, not a ${wanted}`);
      return files.record(place);
    }
    if (!create) throw fail('NotFoundError', `${place.fullPath} does not exist`);
    await requireParentDirectory(place);
    // The "x" flag makes the open fail with EEXIST if the file has appeared since the check, so a
    // file made by another call is not emptied.
    if (wanted === 'file') await (await open(place.hostPath, 'wx', 0o600)).close();
    else await mkdir(place.hostPath, { mode: 0o700 });
    return files.record(place);
  }

  // Any failure to examine the parent, and a parent that is a file, is answered as not found.
  // Missing parents are not created.
  async function requireParentDirectory(place: EntryPlace): Promise<void> {
    const parent = await stat(dirname(place.hostPath)).catch(() => null);
    if (!parent?.isDirectory()) throw fail('NotFoundError', `the directory of ${place.fullPath} does not exist`);
  }

  /**
   * The entry a page's URL names: a query or a fragment is no part of its
   * path. "?" is never part of a name, so a query always goes; "#" may be,
   * so the fragment is what follows the last "#" that leaves an entry's URL
   * before it, and what follows the first when none does.
   */
  async function resolveAddress(address: string, app: string): Promise<EntryPlace> {
    const withoutQuery = address.split('?')[0];
    // For "a#b#c" this tries "a#b#c", then "a#b", and stops at the first "#", leaving "a" to the
    // lines after the loop. Without a "#", `indexOf` gives -1 and the whole text is tried once.
    for (let cut = withoutQuery.length; cut > withoutQuery.indexOf('#'); cut = withoutQuery.lastIndexOf('#', cut - 1)) {
      const place = await files.locate(withoutQuery.slice(0, cut), app).catch(() => null);
      if (place && (await kindOf(place)) !== null) return place;
    }
    // Unlike in the loop, a refusal is not swallowed here, so the page learns why the address
    // failed.
    const place = await files.locate(withoutQuery.split('#')[0], app);
    await requireKind(place, 'any');
    return place;
  }

  async function copyEntry(request: Record<string, unknown>, call: PluginCall) {
    const source = await locate(call, request.sourcePath, 'source path');
    const target = await locate(call, request.destPath, 'destination path');
    const move = read.optionalBoolean(request.move, 'move');
    const verb = move ? 'move' : 'copy';
    if (source.isRoot) throw fail('InvalidModificationError', `cannot ${verb} the root of a file system`);
    const kind = await requireKind(source, 'any');
    await requireParentDirectory(target);
    if (target.hostPath === source.hostPath) throw fail('InvalidModificationError', `cannot ${verb} ${source.fullPath} onto itself`);
    // The separator matters: with a source "/dir", the target "/dir/x" is refused but its
    // neighbour "/dir2" is not.
    if (kind === 'directory' && target.hostPath.startsWith(source.hostPath + sep)) throw fail('InvalidModificationError', `cannot ${verb} ${source.fullPath} into itself`);
    const existing = await kindOf(target);
    if (existing !== null && existing !== kind) throw fail('InvalidModificationError', `${target.fullPath} is a ${existing}; a ${kind} cannot replace it`);
    if (existing === 'directory' && (await readdir(target.hostPath)).length > 0) throw fail('InvalidModificationError', `${target.fullPath} is a directory that is not empty`);
    // A move inside one file system takes no room; anything else takes the source's size, reserved before a byte is copied.
    const growth = () => (source.fileSystem.root === target.fileSystem.root && move ? 0 : bytesOf(source.hostPath));
    // `growth` is passed as a function so the source is measured once the target's turn has come.
    // The size of a replaced file is not deducted: copying 30 bytes over a 20-byte file asks for
    // room for 30.
    await files.withRoom(target.fileSystem, growth, async () => {
      // Done only after the room is granted, so a quota refusal leaves the empty target directory
      // in place.
      if (existing === 'directory') await rmdir(target.hostPath);
      if (move) await rename(source.hostPath, target.hostPath);
      else await files.copyInPlace(source.hostPath, target.hostPath);
    });
    return files.record(target);
  }

  return {
    methods: {
      requestFileSystem: on(async (request, call) => files.fileSystemRecord(files.fileSystem(read.nonEmptyText(request.type, 'the file system type'), call.session.app))),

      resolveLocalFileSystemURL: on(async (request, call) => {
        const place = await resolveAddress(url(request.url, 'URL'), call.session.app);
        return { ...(await files.fileSystemRecord(place.fileSystem)), entry: await files.record(place) };
      }),

      fetchEntry: on(fetchEntry),

      setModificationDate: on(async (request, call) => {
        const place = await locate(call, request.path);
        await requireKind(place, 'any');
        const date = read.finiteNumber(request.date, 'the date');
        // `utimes` sets both times, so the present access time is read and handed back unchanged.
        // The date is in milliseconds since the epoch, as `Date` takes it.
        const found = await stat(place.hostPath);
        await utimes(place.hostPath, found.atime, new Date(date));
      }),

      copyEntry: on(copyEntry),

      deleteEntry: on(async (request, call) => {
        const place = await locate(call, request.path);
        if (place.isRoot) throw fail('InvalidModificationError', 'Cannot remove root entry.');
        const kind = await requireKind(place, 'any');
        // The recursive case comes first and takes files as well; without the flag, a directory
        // goes only when it is empty.
        if (read.optionalBoolean(request.recursive, 'recursive')) await rm(place.hostPath, { recursive: true });
        else if (kind === 'file') await rm(place.hostPath);
        else if ((await readdir(place.hostPath)).length > 0) throw fail('InvalidModificationError', `${place.fullPath} is not empty`);
        else await rmdir(place.hostPath);
      }),

      getDirectoryContents: on(async (request, call) => {
        const place = await locate(call, request.path);
        await requireKind(place, 'directory');
        const offset = byteCount(request.offset ?? 0, 'the offset');
        const children = await files.children(place);
        // With 250 children, offsets 0, 100 and 200 give 100, 100 and 50 records, and 300 gives an
        // empty list. The directory is read anew for each block, so entries added or removed
        // between calls shift the later ones.
        return Promise.all(children.slice(offset, offset + LISTING_BLOCK).map((child) => files.record(child)));
      }),

      readBytes: on(async (request, call) => {
        const place = await locate(call, request.path);
        await requireKind(place, 'file');
        const mode = read.oneOf(request.mode, ['text', 'binary'] as const, 'the mode');
        try {
          return await readRange(place.hostPath, byteCount(request.offset, 'the offset'), byteCount(request.length, 'the length'), mode);
        } catch (error) {
          // EACCES would otherwise be classified as a refused modification, which is the wrong
          // kind for a read.
          if ((error as NodeJS.ErrnoException).code === 'EACCES') throw fail('NotReadableErr', `${place.fullPath} cannot be read`);
          throw error;
        }
      }),

      writeBytes: on(async (request, call) => {
        const place = await locate(call, request.path);
        await requireKind(place, 'file');
        const encoded = read.text(request.buffer, 'the buffer');
        // `Buffer.from` skips characters that are not base64 instead of failing, so damaged text
        // would be written as other bytes. "QUI=" passes and gives two bytes; "QUI" fails on its
        // length. An empty buffer passes as zero bytes.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) throw fail('EncodingError', 'the buffer is not standard base64');
        const bytes = Buffer.from(encoded, 'base64');
        const offset = byteCount(request.offset, 'the offset');
        // Only bytes past the present end count: 20 bytes at offset 90 of a 100-byte file grow it
        // by 10. At offset 50 the result is -30, which the quota check lets through. A gap beyond
        // the end counts as growth too.
        const growth = async () => offset + bytes.length - (await stat(place.hostPath)).size;
        await files.withRoom(place.fileSystem, growth, () => files.writeAt(place, offset, bytes));
      }),

      truncateFile: on(async (request, call) => {
        const place = await locate(call, request.path);
        await requireKind(place, 'file');
        const length = byteCount(request.length, 'the length');
        // "r+" opens the existing file for writing without emptying it or creating one.
        const file = await open(place.hostPath, 'r+');
        try {
          // A length beyond the end extends the file with zeros, so it needs room like a write;
          // cutting 80 bytes to 50 gives -30 and needs none.
          await files.withRoom(place.fileSystem, async () => length - (await file.stat()).size, async () => {
            await file.truncate(length);
            // The answer waits for this, so the new length is flushed to disk before the page
            // hears of it.
            await file.sync();
          });
        } finally {
          await file.close();
        }
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.FileManager, create: fileManager });
