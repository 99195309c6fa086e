/*
 * Runs a real folder watch on a temporary directory and checks which file names it reports. Each
 * test calls `watched`, which creates the folder with its first file before the watch starts and
 * returns the list that the callbacks fill. The tests then change files and poll that list, and
 * `afterEach` closes the watch before deleting its folder.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchFolder, type FolderWatch } from '../../host/live-reload/folder-watch';

describe('the watch of an app folder', () => {
  let dir: string;
  let watch: FolderWatch | undefined;
  afterEach(() => {
    watch?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function watched() {
    dir = mkdtempSync(join(tmpdir(), 'quarvel-watch-'));
    writeFileSync(join(dir, 'index.html'), 'one');
    const changes: (readonly string[])[] = [];
    // A failure lands in the same list as a change, so it breaks the expected values instead of
    // passing unnoticed.
    watch = watchFolder(dir, 50, (files) => changes.push(files), (error) => changes.push([`failed: ${error.message}`]));
    return changes;
  }

  it('reports every save an editor makes by renaming a new file over the old one, without its scratch files', async () => {
    const changes = watched();
    for (const text of ['two', 'three', 'four']) {
      writeFileSync(join(dir, '.index.html.swp'), 'scratch');
      writeFileSync(join(dir, 'index.html~'), text);
      renameSync(join(dir, 'index.html~'), join(dir, 'index.html'));
      rmSync(join(dir, '.index.html.swp'));
      await vi.waitFor(() => expect(changes.at(-1)).toEqual(['index.html']));
      // Emptied in place because the callback pushes to this same array; otherwise the next round
      // could pass on this round's report.
      changes.length = 0;
    }
  });

  it('reports the files of a folder made after the watch began, and one change for a burst of writes', async () => {
    const changes = watched();
    mkdirSync(join(dir, 'pages'));
    await vi.waitFor(() => expect(changes).toEqual([['pages']]));
    writeFileSync(join(dir, 'pages', 'a.html'), 'a');
    writeFileSync(join(dir, 'pages', 'b.css'), 'b');
    writeFileSync(join(dir, 'index.html'), 'changed');
    await vi.waitFor(() => expect(changes.at(-1)).toEqual(['index.html', 'pages/a.html', 'pages/b.css']));
    // One report for `pages` and one for the three writes together.
    expect(changes).toHaveLength(2);
  });
});
