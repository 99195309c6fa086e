import { randomBytes } from 'node:crypto';
import { cp, lstat, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { accountStore } from '../auth/account-manager/account-store';
import { ownerOnlyDirectory } from '../core/data-dir';
import { defineService, type PluginContext } from '../core/plugin';
import { NO_ACCOUNT, scopeDirectory, type Sharing } from '../storage/database-files';
import { contentTypeOf, resolveInside } from '../transports/static-files';
import { recoverJournal, writeDurably } from './durable-write';
import { FileFailure } from './file-failure';

/** The scheme of every entry URL the host hands out: the file system's type name, then the entry's full path. */
export const FILE_URL_SCHEME = 'quarvel-file://';

type Kind = 'temporary' | 'persistent' | 'external';

/** One file system as a page asked for it: its canonical type name and the folder it lives in now. */
export interface FileSystemPlace {
  readonly typeName: string;
  readonly url: string;
  readonly root: string;
  /** Whether its folder is that of the account open at the time: the same entry URL names another file once another account is open. */
  readonly perAccount: boolean;
}

/** An entry URL taken apart and resolved inside its file system's folder; the entry need not exist. */
export interface EntryPlace {
  readonly fileSystem: FileSystemPlace;
  readonly name: string;
  readonly fullPath: string;
  readonly hostPath: string;
  readonly isRoot: boolean;
}

/** An entry record as pages read it. */
export interface EntryRecord {
  [key: string]: string | number | boolean;
  name: string;
  fullPath: string;
  size: number;
  modificationDate: number;
  type: string;
  isFile: boolean;
}

const moreTypes: Record<string, string> = {
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  csv: 'text/csv',
  xml: 'application/xml',
  heic: 'image/heic',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The MIME type of a file name, without parameters. */
export function mimeTypeOf(name: string): string {
  const extension = /\.([^./]+)$/.exec(name)?.[1].toLowerCase() ?? '';
  return moreTypes[extension] ?? contentTypeOf(name).replace(/;.*$/, '');
}

const refuse = (name: 'EncodingError' | 'SecurityError', message: string) => FileFailure.named(name, message);

/** Reads a type name with any number of sharing prefixes ("shared_", "multiuser_") in front of its kind. */
function parseTypeName(typeName: string): { kind: Kind; sharing: Sharing } {
  const sharing: Sharing = { amongApps: false, amongUsers: false };
  let rest = typeName;
  for (;;) {
    if (rest.startsWith('shared_')) sharing.amongApps = true;
    else if (rest.startsWith('multiuser_')) sharing.amongUsers = true;
    else break;
    rest = rest.slice(rest.indexOf('_') + 1);
  }
  if (rest !== 'temporary' && rest !== 'persistent' && rest !== 'external') throw refuse('EncodingError', `unknown file system type "${typeName}"`);
  if (rest === 'external' && (sharing.amongApps || sharing.amongUsers)) throw refuse('SecurityError', 'EXTERNAL cannot be combined with other flags.');
  return { kind: rest, sharing };
}

function canonicalName(kind: Kind, sharing: Sharing): string {
  return (sharing.amongUsers ? 'multiuser_' : '') + (sharing.amongApps ? 'shared_' : '') + kind;
}

/**
 * Characters no name may hold, as on the devices apps are written for:
 * control characters (NUL among them), the backslash, and < > : ? * " |.
 */
export const RESERVED_NAME_CHARACTERS = /[\u0000-\u001f\u007f\\<>:?*"|]/;

/** Names that are refused in a path before it is looked up, as malformed. */
function checkName(step: string): void {
  if (RESERVED_NAME_CHARACTERS.test(step)) throw refuse('EncodingError', `a name may not hold control characters nor any of \\ < > : ? * " | (${JSON.stringify(step)})`);
  // Names are never percent-decoded; an encoded separator or dot step is refused so it cannot be taken for one elsewhere.
  if (/%(2f|5c|00)/i.test(step) || /^(\.|%2e){2}$/i.test(step)) throw refuse('EncodingError', 'a name may not hold an encoded separator');
}

/**
 * The steps of a path inside its file system, resolved by their text alone:
 * "." and empty steps are dropped, ".." takes the step before it away and
 * does nothing at the root, so no path leads above the root.
 */
function pathSteps(path: string): string[] {
  const steps: string[] = [];
  for (const step of path.split('/')) {
    if (step === '' || step === '.') continue;
    if (step === '..') steps.pop();
    else {
      checkName(step);
      steps.push(step);
    }
  }
  return steps;
}

/**
 * The file systems pages open, each a folder of its own under DIR/files:
 * files/<kind>/<scope> for the temporary and persistent kinds, with the same
 * scopes as the SQL databases, and files/external for the one external file
 * system. Temporary file systems are emptied when the host starts.
 */
export class FileSystems {
  private readonly base: string;
  /** Folders made already, so a lookup does not make its folder again. */
  private readonly made = new Set<string>();

  constructor(
    dataDir: string,
    private readonly appId: string,
    private readonly user: () => string,
    /** Bytes each file system may hold; none when absent. */
    readonly quotaBytes: number | undefined,
  ) {
    this.base = join(dataDir, 'files');
    rmSync(join(this.base, 'temporary'), { recursive: true, force: true });
    ownerOnlyDirectory(this.base);
    recoverJournal(this.journalDir, this.base);
    rmSync(this.partialDir, { recursive: true, force: true });
  }

  /** Where writes keep their journal until they are complete. */
  get journalDir(): string {
    return join(this.base, '.journal');
  }

  /** Where downloads grow until they are complete; emptied when the host starts. */
  get partialDir(): string {
    return ownerOnlyDirectory(join(this.base, '.partial'));
  }

  fileSystem(typeName: string): FileSystemPlace {
    const { kind, sharing } = parseTypeName(typeName);
    const root = kind === 'external' ? join(this.base, 'external') : scopeDirectory(join(this.base, kind), sharing, this.appId, this.user());
    if (!this.made.has(root)) this.made.add(ownerOnlyDirectory(root));
    const canonical = canonicalName(kind, sharing);
    return { typeName: canonical, url: FILE_URL_SCHEME + canonical, root, perAccount: kind !== 'external' && !sharing.amongUsers };
  }

  /**
   * Takes an entry URL apart and resolves it inside its file system's folder.
   * Nothing outside that folder is ever reached: the path is resolved by its
   * text within the root (".." stops there), names with reserved characters
   * or encoded separators are refused, and so are symbolic links that lead out.
   */
  async locate(url: string): Promise<EntryPlace> {
    if (!url.startsWith(FILE_URL_SCHEME)) throw refuse('EncodingError', `not an entry URL of this host: ${url}`);
    const rest = url.slice(FILE_URL_SCHEME.length);
    const slash = rest.indexOf('/');
    const fileSystem = this.fileSystem(slash < 0 ? rest : rest.slice(0, slash));
    const steps = pathSteps(slash < 0 ? '' : rest.slice(slash));
    const fullPath = '/' + steps.join('/');
    const hostPath = await resolveInside(fileSystem.root, steps.join('/'));
    if (hostPath === null || (await danglingLinkOnTheWay(hostPath, fileSystem.root))) throw refuse('SecurityError', `${fullPath} leads outside its file system`);
    return { fileSystem, name: steps.at(-1) ?? '', fullPath, hostPath, isRoot: steps.length === 0 };
  }

  /** The place of `name` inside the directory `parent`. */
  async child(parent: EntryPlace, name: string): Promise<EntryPlace> {
    return this.locate(parent.fileSystem.url + (parent.isRoot ? '/' : parent.fullPath + '/') + name);
  }

  /**
   * The entries of a directory in name order, without names a lookup would
   * refuse and links that lead out. Only links need resolving: any other
   * entry of a directory inside the folder is inside too.
   */
  async children(directory: EntryPlace): Promise<EntryPlace[]> {
    const children: EntryPlace[] = [];
    const items = (await readdir(directory.hostPath, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const item of items) {
      try {
        checkName(item.name);
        const fullPath = (directory.isRoot ? '' : directory.fullPath) + '/' + item.name;
        children.push(item.isSymbolicLink() ? await this.child(directory, item.name) : { fileSystem: directory.fileSystem, name: item.name, fullPath, hostPath: join(directory.hostPath, item.name), isRoot: false });
      } catch (error) {
        if (!(error instanceof FileFailure)) throw error;
      }
    }
    return children;
  }

  /** The record of an entry that exists. */
  async record(place: EntryPlace): Promise<EntryRecord> {
    const found = await stat(place.hostPath);
    const isFile = found.isFile();
    return {
      name: place.name,
      fullPath: place.fullPath,
      size: isFile ? found.size : 0,
      modificationDate: Math.floor(found.mtimeMs),
      type: isFile ? mimeTypeOf(place.name) : '',
      isFile,
    };
  }

  async fileSystemRecord(fileSystem: FileSystemPlace) {
    return { filesystemURL: fileSystem.url, rootEntry: await this.record(await this.locate(fileSystem.url + '/')) };
  }

  /** Writes bytes into an existing file at `offset`: whole and on disk once the promise settles. */
  writeAt(place: EntryPlace, offset: number, bytes: Uint8Array): Promise<void> {
    return writeDurably(this.journalDir, this.base, place.hostPath, offset, bytes);
  }

  /**
   * Copies a file or a directory tree to `target`, replacing what is there:
   * the copy grows out of sight and takes its place in one step, so no half
   * copy is ever seen.
   */
  async copyInPlace(source: string, target: string): Promise<void> {
    const growing = join(this.partialDir, randomBytes(8).toString('hex'));
    try {
      // Links inside a tree are copied as links, which lookups refuse when they lead out.
      await cp(await realpath(source), growing, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
      await rename(growing, target);
    } finally {
      await rm(growing, { recursive: true, force: true });
    }
  }

  /** Refuses with the quota failure when `growth` more bytes would not fit the file system. */
  async ensureRoom(fileSystem: FileSystemPlace, growth: number): Promise<void> {
    if (this.quotaBytes === undefined || growth <= 0) return;
    const used = await bytesUnder(fileSystem.root);
    if (used + growth > this.quotaBytes) {
      throw FileFailure.named('QuotaExceededError', `the file system ${fileSystem.typeName} may hold ${this.quotaBytes} bytes; ${used} are used and ${growth} more were asked for`);
    }
  }
}

/** True when the path, or the first missing step on its way, is a symbolic link that leads nowhere (it could be made to lead out). */
async function danglingLinkOnTheWay(hostPath: string, root: string): Promise<boolean> {
  for (let path = hostPath; path.length > root.length; path = dirname(path)) {
    try {
      return (await lstat(path)).isSymbolicLink();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return false;
}

async function bytesUnder(directory: string): Promise<number> {
  let total = 0;
  for (const item of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, item.name);
    if (item.isDirectory()) total += await bytesUnder(path);
    else if (item.isFile()) total += (await stat(path)).size;
  }
  return total;
}

/** The file systems of this host, shared by the file plugins. */
export const fileSystems = defineService({
  name: 'file systems',
  create: (context: PluginContext) => {
    const accounts = context.service(accountStore);
    return new FileSystems(context.dataDir, context.settings.appId, () => accounts.openIdentifier ?? NO_ACCOUNT, context.settings.fileQuotaBytes);
  },
});
