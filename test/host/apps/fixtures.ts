/*
 * Writes throwaway application folders into a fresh temporary directory, whose `root` the caller
 * has to remove.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Two small application folders: "home" (the container's first) and "second", described by their own file. */
export function applicationFolders(): { root: string; home: string; second: string } {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-apps-'));
  const home = join(root, 'home');
  const second = join(root, 'second');
  for (const dir of [home, second]) mkdirSync(dir);
  writeFileSync(join(home, 'index.html'), '<p>home</p>');
  writeFileSync(join(second, 'index.html'), '<p>second</p>');
  writeFileSync(join(second, 'app.js'), '// second');
  writeFileSync(join(second, '.env'), 'SECRET=1');
  describeApp(second, { id: 'second', version: '1.0', name: 'Second app' });
  return { root, home, second };
}

/**
 * Replaces an earlier description as a whole: a second call for the same folder drops the members
 * it doesn't pass again, such as `name`.
 */
export function describeApp(dir: string, description: Record<string, string>): void {
  writeFileSync(join(dir, 'quarvel-app.json'), JSON.stringify(description));
}
