import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { chmod, lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Creates a directory (and its parents) that only the owner can read, write or enter. */
export function ownerOnlyDirectory(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}

/**
 * Makes sure a data file exists and only its owner can read or write it. SQLite
 * gives its journal and WAL files the mode of the database file, so creating the
 * file first keeps those owner-only too.
 */
export function ownerOnlyFile(path: string): { created: boolean } {
  let created = false;
  try {
    closeSync(openSync(path, 'wx', 0o600));
    created = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(path, 0o600);
  return { created };
}

/**
 * Makes a tree the host copied owner-only: a copy keeps its source's mode
 * (a file of the desktop readable by all), which has no place in the data
 * directory. Links are left as they are; they never lend their target a mode.
 */
export async function ownerOnlyTree(path: string): Promise<void> {
  const found = await lstat(path);
  if (found.isSymbolicLink()) return;
  await chmod(path, found.isDirectory() ? 0o700 : 0o600);
  if (found.isDirectory()) for (const name of await readdir(path)) await ownerOnlyTree(join(path, name));
}

const MAX_NAME_LENGTH = 120;

/**
 * Turns any text (a database name, an account identifier) into one safe file
 * name component: letters, digits, "_" and "-" stay, every other UTF-8 byte is
 * written %XX, so no name can climb out of its directory or collide with
 * another. Very long names end in a digest instead.
 */
export function fileNameFor(text: string): string {
  let name = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    name += /[A-Za-z0-9_-]/.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  if (name.length <= MAX_NAME_LENGTH) return name || '%';
  return name.slice(0, 60) + '~' + createHash('sha256').update(text).digest('hex').slice(0, 40);
}

/** A second host asked for a data directory that a running host holds. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    /** The process that holds it, when it could be told. */
    readonly holderPid: number | null,
  ) {
    super(`the data directory ${dataDir} is in use by another host${holderPid === null ? '' : ` (process ${holderPid})`}`);
    this.name = 'DataDirInUseError';
  }
}

/** Held by the one host that uses a data directory; `release` lets the next one in. */
export interface DataDirLock {
  release(): void;
}

const LOCK_FILE = 'host.lock';
const HOLDER_FILE = 'host.pid';

function holderOf(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, HOLDER_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data directory for this host alone, or throws DataDirInUseError.
 * The lock is an exclusive lock of the operating system on an SQLite file,
 * which ends with the process that holds it: a host that was killed leaves
 * nothing that blocks the next start. The holder's process number is written
 * beside it, to tell a refused host who holds the directory.
 */
export function lockDataDirectory(dataDir: string): DataDirLock {
  const path = join(dataDir, LOCK_FILE);
  ownerOnlyFile(path);
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir, holderOf(dataDir));
    throw error;
  }
  const holder = join(dataDir, HOLDER_FILE);
  writeFileSync(holder, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      // While the lock is held no other host writes the number, so the file is still this host's.
      rmSync(holder, { force: true });
      db.close();
    },
  };
}
