import { randomBytes } from 'node:crypto';
import { cp, lstat, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { accountStore } from '../auth/account-manager/account-store';
import { fileNameFor, ownerOnlyDirectory, ownerOnlyTree } from '../core/data-dir';
import { defineService, type PluginContext } from '../core/plugin';
import { NO_ACCOUNT, type Sharing } from '../storage/database-files';
import { TransactionLock } from '../storage/transaction-lock';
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
  /** The app whose file system this is. */
  readonly app: string;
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

/** The kinds whose folders hold scopes of apps and accounts. */
const SCOPED_KINDS = ['persistent', 'temporary'] as const;

/** The version of the folder layout under DIR/files, kept in DIR/files/.layout. */
const LAYOUT_VERSION = '2';

/**
 * The folder of one scope under `base`: shared (among apps and users),
 * users/<user> (among apps), apps/<app> (among users) and
 * private/<app>/<user> (private to both). The private folders live apart
 * from the shared ones, so no scope's folder lies inside another's.
 */
function scopeFolder(base: string, sharing: Sharing, app: string, user: string): string {
  if (sharing.amongApps && sharing.amongUsers) return join(base, 'shared');
  if (sharing.amongApps) return join(base, 'users', fileNameFor(user));
  if (sharing.amongUsers) return join(base, 'apps', fileNameFor(app));
  return join(base, 'private', fileNameFor(app), fileNameFor(user));
}

/** The room of one file system: its checks take turns, and `pending` counts the bytes reserved for streams on their way in. */
interface Room {
  readonly lock: TransactionLock;
  pending: number;
}

/** Room reserved in a file system for bytes that arrive out of its sight (a download, a document), before they are written. */
export interface Reservation {
  /** Makes the room `total` bytes in all; refuses with the quota failure when they do not fit. */
  grow(total: number): Promise<void>;
  /** Gives back what is reserved beyond `total` bytes, once the stream is complete and kept where it grew. */
  shrinkTo(total: number): void;
  /** Runs `work`, which moves the bytes into the file system, and then gives the room back, while no other check runs. */
  settle<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the room back unused. */
  release(): void;
}

/** How much a stream's reservation grows at least at a time, so a long download is not checked for every chunk. */
const RESERVATION_STEP = 1024 * 1024;
/** How much a stream's reservation grows at most at a time beyond what it needs. */
const RESERVATION_AHEAD_LIMIT = 16 * RESERVATION_STEP;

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
 * files/<kind>/<scope> for the temporary and persistent kinds, one scope per
 * app and account as for the SQL databases, and files/external for the one
 * external file system. Temporary file systems are emptied when the host starts.
 */
export class FileSystems {
  private readonly base: string;
  /** Folders made already, so a lookup does not make its folder again. */
  private readonly made = new Set<string>();
  private readonly rooms = new Map<string, Room>();

  constructor(
    dataDir: string,
    /** The host's first app, whose file systems a call without an app of its own uses. */
    readonly appId: string,
    private readonly user: () => string,
    /** Bytes each file system may hold; none when absent. */
    readonly quotaBytes: number | undefined,
    log: (line: string) => void = () => {},
  ) {
    this.base = join(dataDir, 'files');
    rmSync(join(this.base, 'temporary'), { recursive: true, force: true });
    ownerOnlyDirectory(this.base);
    moveToCurrentLayout(this.base, log);
    recoverJournal(this.journalDir, this.base);
    ownerOnlyDirectory(this.journalDir);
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

  /** The file system of `typeName` as `app` sees it with the account open now. */
  fileSystem(typeName: string, app: string): FileSystemPlace {
    const { kind, sharing } = parseTypeName(typeName);
    const root = kind === 'external' ? join(this.base, 'external') : scopeFolder(join(this.base, kind), sharing, app, this.user());
    if (!this.made.has(root)) this.made.add(ownerOnlyDirectory(root));
    const canonical = canonicalName(kind, sharing);
    return { typeName: canonical, url: FILE_URL_SCHEME + canonical, root, app, perAccount: kind !== 'external' && !sharing.amongUsers };
  }

  /** Removes every file of an app: its folders shared among users and private to each account. */
  async removeApp(app: string): Promise<void> {
    const name = fileNameFor(app);
    for (const kind of SCOPED_KINDS) {
      for (const folder of [join(this.base, kind, 'apps', name), join(this.base, kind, 'private', name)]) await this.removeFolder(folder);
    }
  }

  /** Removes every file of an account: its folders shared among apps and private to each app. */
  async removeUser(user: string): Promise<void> {
    const folder = fileNameFor(user);
    for (const kind of SCOPED_KINDS) {
      const base = join(this.base, kind);
      const apps = await readdir(join(base, 'private')).catch(() => [] as string[]);
      for (const root of [join(base, 'users', folder), ...apps.map((app) => join(base, 'private', app, folder))]) await this.removeFolder(root);
    }
  }

  /** Removes a folder with every file system in it; they are made again when next asked for. */
  private async removeFolder(folder: string): Promise<void> {
    await rm(folder, { recursive: true, force: true });
    for (const root of [...this.made]) if (root === folder || root.startsWith(folder + sep)) this.made.delete(root);
    for (const root of [...this.rooms.keys()]) if (root === folder || root.startsWith(folder + sep)) this.rooms.delete(root);
  }

  /**
   * Takes an entry URL apart and resolves it inside its file system's folder.
   * Nothing outside that folder is ever reached: the path is resolved by its
   * text within the root (".." stops there), names with reserved characters
   * or encoded separators are refused, and so are symbolic links that lead out.
   */
  async locate(url: string, app: string): Promise<EntryPlace> {
    if (!url.startsWith(FILE_URL_SCHEME)) throw refuse('EncodingError', `not an entry URL of this host: ${url}`);
    const rest = url.slice(FILE_URL_SCHEME.length);
    const slash = rest.indexOf('/');
    const fileSystem = this.fileSystem(slash < 0 ? rest : rest.slice(0, slash), app);
    const steps = pathSteps(slash < 0 ? '' : rest.slice(slash));
    const fullPath = '/' + steps.join('/');
    const hostPath = await resolveInside(fileSystem.root, steps.join('/'));
    if (hostPath === null || (await danglingLinkOnTheWay(hostPath, fileSystem.root))) throw refuse('SecurityError', `${fullPath} leads outside its file system`);
    return { fileSystem, name: steps.at(-1) ?? '', fullPath, hostPath, isRoot: steps.length === 0 };
  }

  /** The place of `name` inside the directory `parent`. */
  async child(parent: EntryPlace, name: string): Promise<EntryPlace> {
    return this.locate(parent.fileSystem.url + (parent.isRoot ? '/' : parent.fullPath + '/') + name, parent.fileSystem.app);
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
    return { filesystemURL: fileSystem.url, rootEntry: await this.record(await this.locate(fileSystem.url + '/', fileSystem.app)) };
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
      await ownerOnlyTree(growing);
      await rename(growing, target);
    } finally {
      await rm(growing, { recursive: true, force: true });
    }
  }

  /**
   * Runs `work`, which grows the file system by `growth()` bytes at most,
   * once they are known to fit. The growth is measured and the bytes written
   * while no other check of the same file system runs, so concurrent writes
   * cannot together pass the quota; without a quota nothing waits.
   */
  async withRoom<T>(fileSystem: FileSystemPlace, growth: () => number | Promise<number>, work: () => Promise<T>): Promise<T> {
    if (this.quotaBytes === undefined) return work();
    const room = this.roomOf(fileSystem);
    const release = await room.lock.acquire();
    try {
      await this.check(fileSystem, room, await growth());
      return await work();
    } finally {
      release();
    }
  }

  /**
   * Reserves room for bytes that grow out of the file system's sight and move
   * in at the end; `refusal` turns the quota failure into the caller's own.
   */
  reserve(fileSystem: FileSystemPlace, refusal: (failure: FileFailure) => Error = (failure) => failure): Reservation {
    const quota = this.quotaBytes;
    if (quota === undefined) return { grow: async () => {}, shrinkTo: () => {}, settle: (work) => work(), release: () => {} };
    const room = this.roomOf(fileSystem);
    let reserved = 0;
    const giveBack = () => {
      room.pending -= reserved;
      reserved = 0;
    };
    return {
      grow: async (total) => {
        if (total <= reserved) return;
        const release = await room.lock.acquire();
        try {
          const needed = total - reserved;
          if (needed <= 0) return;
          const used = await this.usedIn(fileSystem, room);
          if (used + needed > quota) throw refusal(this.quotaFailure(fileSystem, used, needed));
          // Ahead of what is needed, as far as the quota leaves room: a step, or as much again as is
          // reserved up to a limit, so a long stream is measured a few times, not once for every chunk,
          // and what it holds ahead of its bytes (and so keeps from other writes) stays small.
          const bytes = Math.min(Math.max(needed, Math.min(reserved, RESERVATION_AHEAD_LIMIT), RESERVATION_STEP), quota - used);
          room.pending += bytes;
          reserved += bytes;
        } finally {
          release();
        }
      },
      shrinkTo: (total) => {
        const unused = Math.max(0, reserved - Math.max(0, total));
        room.pending -= unused;
        reserved -= unused;
      },
      settle: async (work) => {
        const release = await room.lock.acquire();
        try {
          return await work();
        } finally {
          giveBack();
          release();
        }
      },
      release: giveBack,
    };
  }

  private roomOf(fileSystem: FileSystemPlace): Room {
    let room = this.rooms.get(fileSystem.root);
    if (!room) this.rooms.set(fileSystem.root, (room = { lock: new TransactionLock(), pending: 0 }));
    return room;
  }

  /** Refuses with the quota failure when `growth` more bytes would not fit beside what the file system holds and what is reserved in it. */
  private async check(fileSystem: FileSystemPlace, room: Room, growth: number): Promise<void> {
    if (this.quotaBytes === undefined || growth <= 0) return;
    const used = await this.usedIn(fileSystem, room);
    if (used + growth > this.quotaBytes) throw this.quotaFailure(fileSystem, used, growth);
  }

  /** What the file system holds and what is reserved in it; it is measured on disk each time. */
  private async usedIn(fileSystem: FileSystemPlace, room: Room): Promise<number> {
    return (await bytesUnder(fileSystem.root)) + room.pending;
  }

  private quotaFailure(fileSystem: FileSystemPlace, used: number, growth: number): FileFailure {
    return FileFailure.named('QuotaExceededError', `the file system ${fileSystem.typeName} may hold ${this.quotaBytes} bytes; ${used} are used and ${growth} more were asked for`);
  }
}

/**
 * Brings a data directory of an earlier layout to the current one. Before
 * it, the private folders of a persistent file system lay inside its folder
 * shared among users (apps/<app>/users/<user>); each such users folder moves,
 * in one rename, to private/<app>, and nothing else moves.
 */
function moveToCurrentLayout(base: string, log: (line: string) => void): void {
  const marker = join(base, '.layout');
  if (existsSync(marker)) return;
  const persistent = join(base, 'persistent');
  const apps = existsSync(join(persistent, 'apps')) ? readdirSync(join(persistent, 'apps')) : [];
  for (const app of apps) {
    const users = join(persistent, 'apps', app, 'users');
    const target = join(persistent, 'private', app);
    if (!existsSync(users) || !statSync(users).isDirectory()) continue;
    if (existsSync(target)) {
      log(`files of ${join('persistent', 'apps', app, 'users')} stay where they are: ${join('persistent', 'private', app)} exists already`);
      continue;
    }
    ownerOnlyDirectory(join(persistent, 'private'));
    renameSync(users, target);
    log(`moved the private files of the app ${app} from persistent/apps/${app}/users to persistent/private/${app}`);
  }
  writeFileSync(marker, LAYOUT_VERSION + '\n', { mode: 0o600 });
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
    const files = new FileSystems(context.dataDir, context.settings.appId, () => accounts.openIdentifier ?? NO_ACCOUNT, context.settings.fileQuotaBytes, (line) => context.log.info(line));
    accounts.listen({ forget: (identifier) => files.removeUser(identifier) });
    return files;
  },
});
