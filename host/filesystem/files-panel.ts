/*
 * Adds a control panel section for browsing and changing the apps' stored files and for watching
 * transfers. The chosen app, the chosen file system and the last tree read live in variables of
 * `addFilesPanel` that all its functions share. Choosing another app or file system, or changing
 * the stored files, leads to `refresh`, which walks the directories anew, replaces the tree and
 * tells the panel that the section changed. The panel's state comes from that stored tree, so
 * changes made elsewhere appear only after a refresh, while transfers are listed live.
 */
import { copyFile, open, rm, stat } from 'node:fs/promises';
import type { PluginContext } from '../core/plugin';
import { panel } from '../person/panel';
import { fileSystems, type EntryPlace } from './file-systems';
import { transfers } from './file-transfer/transfers';

/** The most entries the tree of one file system shows. */
const TREE_LINES = 500;
/** The most bytes of a file "Show" reads. */
const SHOWN_BYTES = 4096;

/** One entry of the tree: a directory's path ends in "/" and has no size. */
interface TreeEntry {
  path: string;
  bytes: number | null;
  /** When it last changed, in UTC. */
  modified: string;
}

/**
 * The choices offered and the only values `set` accepts; the first is the one shown at the start.
 */
const FILE_SYSTEM_NAMES = ['persistent', 'temporary', 'shared_persistent', 'shared_temporary', 'multiuser_persistent', 'multiuser_temporary', 'multiuser_shared_persistent', 'multiuser_shared_temporary', 'external'];

/**
 * The control panel's "Files" section: the tree of one file system at a
 * time (of the app chosen and the account open now), where each entry can be
 * shown, removed, copied out to the desktop or replaced from it, and the
 * transfers in progress, each of which can be cancelled.
 */
export function addFilesPanel(context: PluginContext): void {
  const files = context.service(fileSystems);
  const running = context.service(transfers);
  const sections = context.service(panel);
  // Together with `app` this decides where every path of the section leads, so the same path means
  // another file once either changes.
  let shown = FILE_SYSTEM_NAMES[0];
  let app = context.settings.appId;
  // Empty until the first refresh.
  let tree: TreeEntry[] = [];
  let cut = false;
  // The first app, the apps of the web views open now, and the one chosen.
  const apps = () => [...new Set([context.settings.appId, ...context.sessions().map((session) => session.app), app])];

  // Lists each directory before its contents. The recursion shares `into`, so the limit holds for
  // the whole tree and not for each directory.
  async function lines(directory: EntryPlace, into: TreeEntry[]): Promise<void> {
    for (const child of await files.children(directory)) {
      if (into.length >= TREE_LINES) return;
      // An entry can vanish between the listing and this look at it; it is then left out instead
      // of failing the whole tree.
      const found = await stat(child.hostPath).catch(() => null);
      if (!found) continue;
      // The ISO form has 24 characters; the first 19 leave out the milliseconds and the Z.
      const modified = found.mtime.toISOString().replace('T', ' ').slice(0, 19);
      into.push(found.isDirectory() ? { path: child.fullPath + '/', bytes: null, modified } : { path: child.fullPath, bytes: found.size, modified });
      if (found.isDirectory()) await lines(child, into);
    }
  }

  // Collects into a new list and swaps it in at the end, so a walk that fails leaves the previous
  // tree in place.
  async function refresh(): Promise<TreeEntry[]> {
    const next: TreeEntry[] = [];
    await lines(await files.locate(files.fileSystem(shown, app).url + '/', app), next);
    // True from 500 entries on, which changes the label above the tree.
    cut = next.length >= TREE_LINES;
    tree = next;
    sections.changed('files');
    return tree;
  }

  // Resolves a path from the panel against the file system and app chosen now, the same way
  // `refresh` finds the root.
  const entry = (path: unknown) => files.locate(files.fileSystem(shown, app).url + String(path ?? ''), app);

  // Stands before showing, copying out and replacing, so that these work only on a file that
  // exists, never on a directory.
  async function storedFile(path: unknown): Promise<EntryPlace> {
    const place = await entry(path);
    if (!(await stat(place.hostPath).catch(() => null))?.isFile()) throw new Error(`${place.fullPath} is not a file of ${shown}`);
    return place;
  }

  /** The first bytes of a file as text, for a look at what the app wrote. */
  async function firstBytes(place: EntryPlace): Promise<{ path: string; bytes: number; text: string }> {
    const handle = await open(place.hostPath, 'r');
    try {
      const { size } = await handle.stat();
      // Reads from the start and at most 4096 bytes. Of a file of 10000 bytes the text holds the
      // first 4096 and a note, while `bytes` still says 10000. A read may return less than asked
      // for, hence the cut to `bytesRead`.
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(Math.min(size, SHOWN_BYTES)), 0, Math.min(size, SHOWN_BYTES), 0);
      const text = buffer.subarray(0, bytesRead).toString('utf8');
      return { path: place.fullPath, bytes: size, text: size > SHOWN_BYTES ? `${text}… (the first ${SHOWN_BYTES} bytes)` : text };
    } finally {
      await handle.close();
    }
  }

  // Transfers start, advance and end without any action in this section, so it has to be told to
  // show them anew.
  running.onChange(() => sections.changed('files'));
  sections.add({
    id: 'files',
    title: 'Files',
    category: 'files',
    // Built on each call, since the apps on offer and the label of the tree change over time.
    controls: () => [
      { kind: 'choice', key: 'app', label: 'App', options: apps() },
      { kind: 'choice', key: 'fileSystem', label: 'File system', options: FILE_SYSTEM_NAMES },
      {
        kind: 'view',
        key: 'tree',
        label: cut ? `Entries (the first ${TREE_LINES})` : 'Entries',
        rows: [
          { action: 'show', label: 'Show', from: { path: 'path' } },
          { action: 'export', label: 'Copy out', from: { path: 'path' }, fields: [{ kind: 'text', key: 'to', label: 'Path on this desktop' }] },
          { action: 'replace', label: 'Replace', from: { path: 'path' }, fields: [{ kind: 'text', key: 'from', label: 'Path on this desktop' }] },
          { action: 'remove', label: 'Remove', from: { path: 'path' } },
        ],
      },
      { kind: 'action', action: 'refresh', label: 'Show the entries again' },
      { kind: 'action', action: 'export', label: 'Copy a file to the desktop', fields: [{ kind: 'text', key: 'path', label: 'Full path in the file system' }, { kind: 'text', key: 'to', label: 'Path on this desktop' }] },
      { kind: 'action', action: 'replace', label: 'Replace a file from the desktop', fields: [{ kind: 'text', key: 'path', label: 'Full path in the file system' }, { kind: 'text', key: 'from', label: 'Path on this desktop' }] },
      { kind: 'view', key: 'transfers', label: 'Transfers in progress', rows: [{ action: 'cancelTransfer', label: 'Cancel', from: { id: 'id' } }] },
    ],
    // A transfer of unknown size carries -1 as its total, which is passed on as null.
    state: () => ({
      app,
      fileSystem: shown,
      tree,
      transfers: running.list().map((transfer) => ({
        id: transfer.id,
        direction: transfer.direction,
        url: transfer.url,
        file: transfer.filePath,
        bytes: transfer.done,
        of: transfer.total >= 0 ? transfer.total : null,
        webView: transfer.session.label,
      })),
    }),
    // A value is checked before it is stored, so a refused one leaves the choice as it was. The
    // refresh then brings the tree in line with the new choice.
    async set(key, value) {
      if (key === 'app') {
        if (typeof value !== 'string' || !apps().includes(value)) throw new Error(`the app is one of ${apps().join(', ')}`);
        app = value;
      } else if (key !== 'fileSystem' || typeof value !== 'string' || !FILE_SYSTEM_NAMES.includes(value)) throw new Error(`the file system is one of ${FILE_SYSTEM_NAMES.join(', ')}`);
      else shown = value;
      await refresh();
    },
    // Refreshing, cancelling and removing come first because they need no stored file: removing
    // also takes directories. The actions after them share the check in `storedFile`, and the last
    // part is the replacement.
    async act(action, args) {
      if (action === 'refresh') return `${(await refresh()).length} entries`;
      if (action === 'cancelTransfer') {
        // The transfer may have ended since the list was drawn; its number is then unknown and the
        // person is told so.
        if (!running.cancelById(Number(args.id))) throw new Error(`no transfer ${String(args.id)} is in progress`);
        return 'cancelled';
      }
      if (action === 'remove') {
        const place = await entry(args.path);
        if (place.isRoot) throw new Error('the root of a file system stays; remove what is in it');
        if (!(await stat(place.hostPath).catch(() => null))) throw new Error(`${place.fullPath} is not in ${shown}`);
        // `recursive` lets a directory go together with all it holds.
        await rm(place.hostPath, { recursive: true });
        await refresh();
        return `removed ${place.fullPath}`;
      }
      const place = await storedFile(args.path);
      if (action === 'show') return firstBytes(place);
      if (action === 'export') {
        const to = String(args.to ?? '');
        // `copyFile` overwrites by default, so an existing target is refused here first.
        if (to === '' || (await stat(to).catch(() => null))) throw new Error(`${to || 'the desktop path'} exists already or is not given; choose a new name`);
        await copyFile(place.hostPath, to);
        return `copied to ${to}`;
      }
      const from = String(args.from ?? '');
      const found = await stat(from).catch(() => null);
      if (!found?.isFile()) throw new Error(`${from} is not a file on this desktop`);
      // Asks for room only for the difference: 1000 bytes in place of 300 need 700 more, and a
      // smaller file gives a negative number. The stored file is measured before the copy, since
      // afterwards its old size would be lost.
      await files.withRoom(place.fileSystem, async () => found.size - (await stat(place.hostPath)).size, () => files.copyInPlace(from, place.hostPath));
      // The entry's size and time have changed, so the tree is read again.
      await refresh();
      return `replaced ${place.fullPath}`;
    },
  });
}
