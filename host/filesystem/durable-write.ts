import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

/**
 * A journal entry is one file: a header line of JSON (the target relative to
 * the files folder, the offset, the length and the SHA-256 of the bytes),
 * then the bytes. It is complete and synced before the target is touched, so
 * a host stopped at any point leaves either no usable entry (the target was
 * not touched) or a complete one that the next start applies again.
 */
interface JournalHeader {
  target: string;
  offset: number;
  length: number;
  sha256: string;
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes `bytes` into the file at `offset` so that the change is whole and on
 * disk when the promise settles. An append (at or past the end) changes no
 * byte that is there, so a stop part-way can only leave a shorter tail: it is
 * written and synced once, without a journal. An overwrite is journalled
 * first, so the next start finishes it. `journalDir` exists already: the
 * file systems make it owner-only when the host starts, and nothing removes it.
 */
export async function writeDurably(journalDir: string, base: string, target: string, offset: number, bytes: Uint8Array): Promise<void> {
  const file = await open(target, 'r+');
  try {
    const entry = offset < (await file.stat()).size ? await journal(journalDir, base, target, offset, bytes) : null;
    await file.write(bytes, 0, bytes.length, offset);
    await file.datasync();
    if (entry) await rm(entry);
  } finally {
    await file.close();
  }
}

/** Puts a complete, synced journal entry of the write on disk; its path. */
async function journal(journalDir: string, base: string, target: string, offset: number, bytes: Uint8Array): Promise<string> {
  const entry = join(journalDir, randomBytes(12).toString('hex'));
  const header: JournalHeader = { target: relative(base, target), offset, length: bytes.length, sha256: digest(bytes) };
  const handle = await open(entry, 'wx', 0o600);
  try {
    await handle.write(JSON.stringify(header) + '\n');
    await handle.write(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  return entry;
}

/** Applies every complete journal entry a stopped host left, and drops the incomplete ones. */
export function recoverJournal(journalDir: string, base: string): void {
  let names: string[];
  try {
    names = readdirSync(journalDir);
  } catch {
    return;
  }
  for (const name of names) {
    const entry = join(journalDir, name);
    const found = readEntry(entry, base);
    if (found) {
      const file = openSync(found.target, 'r+');
      try {
        writeSync(file, found.bytes, 0, found.bytes.length, found.offset);
        fsyncSync(file);
      } finally {
        closeSync(file);
      }
    }
    rmSync(entry, { force: true });
  }
}

function readEntry(entry: string, base: string): { target: string; offset: number; bytes: Buffer } | null {
  const content = readFileSync(entry);
  const end = content.indexOf(0x0a);
  if (end < 0) return null;
  let header: JournalHeader;
  try {
    header = JSON.parse(content.subarray(0, end).toString('utf8')) as JournalHeader;
  } catch {
    return null;
  }
  const bytes = content.subarray(end + 1);
  const target = resolve(base, String(header.target));
  if (!target.startsWith(base + sep) || bytes.length !== header.length || digest(bytes) !== header.sha256 || !Number.isSafeInteger(header.offset)) return null;
  try {
    closeSync(openSync(target, 'r'));
  } catch {
    // The file went after the write was journalled; there is nothing to finish.
    return null;
  }
  return { target, offset: header.offset, bytes };
}
