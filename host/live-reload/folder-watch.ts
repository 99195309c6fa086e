import { watch, type FSWatcher } from 'node:fs';
import { sep } from 'node:path';

/**
 * Names an editor writes beside the file it saves and removes again (a swap
 * file, a backup, a lock, the numbered probe some editors write first), and
 * hidden names, which the host never serves.
 */
const SCRATCH = /(^|\/)\.|~$|\.sw[a-p]$|\.tmp$|^(.*\/)?\d+$|\.crdownload$/;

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
 */
export function watchFolder(dir: string, debounceMs: number, changed: (files: FolderChange) => void, failed: (error: Error) => void): FolderWatch {
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    timer = null;
    const files = [...pending].sort();
    pending.clear();
    if (files.length) changed(files);
  };
  const watcher: FSWatcher = watch(dir, { recursive: true }, (_event, name) => {
    if (name === null) return;
    const file = name.split(sep).join('/');
    if (SCRATCH.test(file)) return;
    pending.add(file);
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, debounceMs);
  });
  watcher.on('error', failed);
  return {
    close() {
      if (timer) clearTimeout(timer);
      watcher.close();
    },
  };
}
