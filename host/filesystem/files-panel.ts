import { copyFile, stat } from 'node:fs/promises';
import type { PluginContext } from '../core/plugin';
import { panel } from '../person/panel';
import { fileSystems, type EntryPlace } from './file-systems';
import { transfers } from './file-transfer/transfers';

/** The most lines the tree of one file system shows. */
const TREE_LINES = 500;

const FILE_SYSTEM_NAMES = ['persistent', 'temporary', 'shared_persistent', 'shared_temporary', 'multiuser_persistent', 'multiuser_temporary', 'multiuser_shared_persistent', 'multiuser_shared_temporary', 'external'];

/**
 * The control panel's "Files" section: the tree of one file system at a
 * time (of the app chosen and the account open now), a file copied out to the desktop or
 * replaced from it, and the transfers in progress, each of which can be
 * cancelled.
 */
export function addFilesPanel(context: PluginContext): void {
  const files = context.service(fileSystems);
  const running = context.service(transfers);
  const sections = context.service(panel);
  let shown = FILE_SYSTEM_NAMES[0];
  let app = context.settings.appId;
  let tree: string[] = [];
  // The first app, the apps of the web views open now, and the one chosen.
  const apps = () => [...new Set([context.settings.appId, ...context.sessions().map((session) => session.app), app])];

  async function lines(directory: EntryPlace, into: string[]): Promise<void> {
    for (const child of await files.children(directory)) {
      if (into.length >= TREE_LINES) return;
      const found = await stat(child.hostPath).catch(() => null);
      if (!found) continue;
      into.push(found.isDirectory() ? child.fullPath + '/' : `${child.fullPath} (${found.size} bytes)`);
      if (found.isDirectory()) await lines(child, into);
    }
  }

  async function refresh(): Promise<string[]> {
    const next: string[] = [];
    await lines(await files.locate(files.fileSystem(shown, app).url + '/', app), next);
    if (next.length >= TREE_LINES) next.push(`... (the first ${TREE_LINES} entries)`);
    tree = next;
    sections.changed('files');
    return tree;
  }

  async function storedFile(path: unknown): Promise<EntryPlace> {
    const place = await files.locate(files.fileSystem(shown, app).url + String(path ?? ''), app);
    if (!(await stat(place.hostPath).catch(() => null))?.isFile()) throw new Error(`${place.fullPath} is not a file of ${shown}`);
    return place;
  }

  running.onChange(() => sections.changed('files'));
  sections.add({
    id: 'files',
    title: 'Files',
    category: 'files',
    controls: () => [
      { kind: 'choice', key: 'app', label: 'App', options: apps() },
      { kind: 'choice', key: 'fileSystem', label: 'File system', options: FILE_SYSTEM_NAMES },
      { kind: 'view', key: 'tree', label: 'Entries' },
      { kind: 'action', action: 'refresh', label: 'Show the entries again' },
      { kind: 'action', action: 'export', label: 'Copy a file to the desktop', fields: [{ kind: 'text', key: 'path', label: 'Full path in the file system' }, { kind: 'text', key: 'to', label: 'Path on this desktop' }] },
      { kind: 'action', action: 'replace', label: 'Replace a file from the desktop', fields: [{ kind: 'text', key: 'path', label: 'Full path in the file system' }, { kind: 'text', key: 'from', label: 'Path on this desktop' }] },
      { kind: 'view', key: 'transfers', label: 'Transfers in progress' },
      { kind: 'action', action: 'cancelTransfer', label: 'Cancel a transfer', fields: [{ kind: 'number', key: 'id', label: 'Transfer number' }] },
    ],
    state: () => ({
      app,
      fileSystem: shown,
      tree,
      transfers: running.list().map(
        (transfer) => `${transfer.id}: ${transfer.direction} ${transfer.url} ⇄ ${transfer.filePath}, ${transfer.done}${transfer.total >= 0 ? ` of ${transfer.total}` : ''} bytes (${transfer.session.label})`,
      ),
    }),
    async set(key, value) {
      if (key === 'app' && typeof value === 'string' && apps().includes(value)) app = value;
      else if (key !== 'fileSystem' || typeof value !== 'string' || !FILE_SYSTEM_NAMES.includes(value)) throw new Error(`the file system is one of ${FILE_SYSTEM_NAMES.join(', ')}`);
      else shown = value;
      await refresh();
    },
    async act(action, args) {
      if (action === 'refresh') return refresh();
      if (action === 'cancelTransfer') {
        if (!running.cancelById(Number(args.id))) throw new Error(`no transfer ${String(args.id)} is in progress`);
        return 'cancelled';
      }
      const place = await storedFile(args.path);
      if (action === 'export') {
        const to = String(args.to ?? '');
        if (to === '' || (await stat(to).catch(() => null))) throw new Error(`${to || 'the desktop path'} exists already or is not given; choose a new name`);
        await copyFile(place.hostPath, to);
        return `copied to ${to}`;
      }
      const from = String(args.from ?? '');
      const found = await stat(from).catch(() => null);
      if (!found?.isFile()) throw new Error(`${from} is not a file on this desktop`);
      await files.withRoom(place.fileSystem, async () => found.size - (await stat(place.hostPath)).size, () => files.copyInPlace(from, place.hostPath));
      await refresh();
      return `replaced ${place.fullPath}`;
    },
  });
}
