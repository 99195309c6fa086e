import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

/**
 * Names an editor writes beside the file it saves and removes again (a swap
 * file, a backup, a lock, the numbered probe some editors write first), and
 * hidden names, which the host never serves.
 */
const SCRATCH = /(^|\/)\.|~$|\.sw[a-p]$|\.tmp$|(^|\/)\d+$|\.crdownload$/;

/** Folders not followed: installed packages change only when installed, and hold many folders. */
const UNWATCHED = new Set(['node_modules']);

/** The files of a folder that changed, by their paths inside it with "/" between names. */
export type FolderChange = readonly string[];

export interface FolderWatch {
  close(): void;
}

/**
 * Watches a folder and everything below it, and reports the files that
 * changed once `debounceMs` passed without another change: editors save by
 * writing a new file and renaming it over the old one, or write in several
 * steps, and each step is an event of its own.
 *
 * Each folder is watched on its own, rather than with the recursive mode:
 * on Linux that mode follows each file, and loses a file once a save has
 * renamed another one over it. A folder made later is watched from then on.
 */
export function watchFolder(dir: string, debounceMs: number, changed: (files: FolderChange) => void, failed: (error: Error) => void): FolderWatch {
  const watchers = new Map<string, FSWatcher>();
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const flush = () => {
    timer = null;
    const files = [...pending].sort();
    pending.clear();
    if (files.length) changed(files);
  };

  /** Watches the folder at `path` inside `dir` ("" for `dir` itself) and the folders below it. */
  const follow = (path: string) => {
    if (closed || watchers.has(path)) return;
    const folder = join(dir, path);
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, (_event, name) => name !== null && seen(path === '' ? String(name) : `${path}/${name}`));
    } catch (error) {
      // A folder gone before it could be watched has nothing to report.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    watcher.on('error', (error) => {
      watchers.delete(path);
      watcher.close();
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'EPERM') failed(error);
    });
    watchers.set(path, watcher);
    for (const entry of readdirSync(folder, { withFileTypes: true })) if (entry.isDirectory() && !SCRATCH.test(entry.name) && !UNWATCHED.has(entry.name)) follow(path === '' ? entry.name : `${path}/${entry.name}`);
  };

  const seen = (file: string) => {
    if (SCRATCH.test(file)) return;
    pending.add(file);
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, debounceMs);
    let folder = false;
    try {
      folder = statSync(join(dir, file)).isDirectory();
    } catch {
      // Removed: what was watched in it goes.
    }
    for (const [path, watcher] of watchers) {
      if (path !== file && !path.startsWith(`${file}/`)) continue;
      watcher.close();
      watchers.delete(path);
    }
    // A folder named in an event was made, or made again: watched anew, with what it holds.
    if (folder && !UNWATCHED.has(file.slice(file.lastIndexOf('/') + 1))) follow(file);
  };

  follow('');
  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
