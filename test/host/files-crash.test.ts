/*
 * Checks what is left in a data directory when the host process working on it is killed outright
 * in the middle of a write or a download. The tests prepare the directory through an in-process
 * host and close it, then let killWhile run a child on the same directory. A second host is opened
 * there afterwards, and the final state is looked at once it has answered with a file system. The
 * test closes that host itself, since afterEach knows just the first fixture.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemOf, getFile, writeTo } from './files';
import { hostFixture, type HostFixture } from './helpers';
import { startTransferServer, type TransferServer } from './transfer-server';

let fixture: HostFixture;
let server: TransferServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  await fixture?.dispose();
});

const PRIVATE = 'files/persistent/private/app/%';
const CHUNK = 65536;

/**
 * Runs the child host until it prints `signal` (and, when given, until `ready` holds), then a moment
 * more, then kills it outright.
 */
function killWhile(dataDir: string, task: string, signal: string, url = '', afterMs = 0, ready = () => true): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'files-crash-child.ts'), dataDir, task, url], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let killing = false;
  // Looks again every 5 ms until `ready` holds. The delay of `afterMs` begins at that point and
  // not at the signal.
  const killWhenReady = () => (ready() ? setTimeout(() => child.kill('SIGKILL'), afterMs) : setTimeout(killWhenReady, 5));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Output comes in arbitrary pieces, so the signal is sought in the whole text so far. The
      // flag stops later output from starting a second kill.
      if (killing || !output.includes(signal)) return;
      killing = true;
      killWhenReady();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A child that finishes or fails before the kill has tested nothing, so any other end rejects,
    // with its stdout and stderr in the message.
    child.once('exit', (_, how) => (how === 'SIGKILL' ? resolve(output) : reject(new Error(`the child host ended by itself: ${output}`))));
  });
}

describe('a host killed while it works', () => {
  it.each([0, 40, 120])('leaves every chunk of a write either old or new, never a mix (killed %i ms into it)', async (afterMs) => {
    fixture = hostFixture();
    const fs = await fileSystemOf(fixture.open());
    await writeTo(await getFile(fs.root, 'crash.bin', { create: true }), new Uint8Array(4 * 1024 * 1024).fill(0x41));
    const { dataDir } = fixture;
    await fixture.host.close();

    await killWhile(dataDir, 'write', 'writing', '', afterMs);
    const again = hostFixture({ dataDir });
    try {
      await fileSystemOf(again.open());
      const bytes = readFileSync(join(dataDir, PRIVATE, 'crash.bin'));
      expect(bytes.length).toBe(4 * 1024 * 1024);
      const chunks = Array.from({ length: bytes.length / CHUNK }, (_, i) => bytes.subarray(i * CHUNK, (i + 1) * CHUNK));
      const kinds = chunks.map((chunk) => (chunk.every((byte) => byte === 0x42) ? 'new' : chunk.every((byte) => byte === 0x41) ? 'old' : 'mixed'));
      // The 4 MiB make 64 chunks. A kill inside a chunk must not show, as two kinds of bytes in
      // one chunk make it `mixed`; a change of kind between chunks, as in `new,new,old`, is fine.
      expect(kinds).not.toContain('mixed');
      // The writer goes from the start, one chunk after the other.
      expect(kinds.join(',')).toMatch(/^(new,)*(old,)*old$|^(new,)*new$/);
      expect(readdirSync(join(dataDir, 'files/.journal'))).toEqual([]);
    } finally {
      await again.host.close();
    }
  }, 30000);

  it('leaves no half download in place and no partial file after the restart', async () => {
    fixture = hostFixture();
    server = await startTransferServer(Buffer.alloc(300_000, 7));
    const { dataDir } = fixture;
    await fixture.host.close();
    // The first progress can be answered before the growing file is opened: kill once it exists.
    const partial = join(dataDir, 'files/.partial');
    await killWhile(dataDir, 'download', 'downloading', `${server.url}/slow`, 0, () => existsSync(partial) && readdirSync(partial).length > 0);
    // Without a partial file left by the kill, the empty folder after the restart would prove
    // nothing.
    expect(readdirSync(join(dataDir, 'files/.partial')).length).toBeGreaterThan(0);
    const again = hostFixture({ dataDir });
    try {
      await fileSystemOf(again.open());
      expect(existsSync(join(dataDir, PRIVATE, 'crash.bin'))).toBe(false);
      expect(existsSync(join(dataDir, 'files/.partial')) ? readdirSync(join(dataDir, 'files/.partial')) : []).toEqual([]);
    } finally {
      await again.host.close();
    }
  }, 30000);
});
