import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createHash } from 'node:crypto';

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
