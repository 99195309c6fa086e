/*
 * Runs the file system, FileReader and FileTransfer in a real Chromium page against a served app
 * and a local transfer server. One page, opened before the tests, is shared by both of them; the
 * helpers put on its window turn callbacks into promises. The first test writes and reads a large
 * text inside the page, the second sends random bytes from server to page and back. Content is
 * compared through SHA-256 digests or inside the page, so that mostly small results cross back to
 * the test process.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executablePath, servedInChromium } from './chromium';
import { startTransferServer, type TransferServer } from './transfer-server';


/** Page helpers, evaluated in the page before each test: promises over the file-system callbacks. */
const PAGE_HELPERS = `
window.fsOps = {
  call: (run) => new Promise((resolve, reject) => run(resolve, reject)),
  root: () => fsOps.call((ok, fail) => requestFileSystem(PERSISTENT, 0, ok, fail)).then((fs) => fs.root),
  file: (dir, path, options) => fsOps.call((ok, fail) => dir.getFile(path, options, ok, fail)),
  write: async (entry, data) => {
    const writer = await fsOps.call((ok) => entry.createWriter(ok));
    return new Promise((resolve, reject) => {
      writer.onwriteend = () => (writer.error ? reject(writer.error) : resolve(writer.length));
      writer.write(data);
    });
  },
  read: async (entry, how) => {
    const file = await fsOps.call((ok, fail) => entry.file(ok, fail));
    const reader = new FileReader();
    return new Promise((resolve, reject) => {
      reader.onloadend = () => (reader.error ? reject(reader.error) : resolve(reader.result));
      reader[how](file);
    });
  },
  digest: async (bytes) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join(''),
};
`;

describe.skipIf(!executablePath)('files in Chromium', () => {
  const app = mkdtempSync(join(tmpdir(), 'quarvel-e2e-app-'));
  // The page sets ready from onQuarvelLoaded, and beforeAll waits for that flag before it touches
  // any file API.
  writeFileSync(join(app, 'index.html'), '<!doctype html><html><head><title>files</title></head><body><script>window.onQuarvelLoaded = () => (window.ready = true);</script></body></html>');
  const chrome = servedInChromium([app]);
  let transfers: TransferServer;
  let page: Page;
  const content = randomBytes(1_500_000);

  beforeAll(async () => {
    transfers = await startTransferServer(content);
    page = await chrome.browser.newPage();
    await page.goto(chrome.served.url);
    await page.waitForFunction(() => (window as any).ready === true, null, { timeout: 10000 });
    // This has to follow the navigation, since loading a page replaces its window and would drop
    // fsOps.
    await page.evaluate(PAGE_HELPERS);
  }, 30000);

  afterAll(async () => {
    // Both may be unset when beforeAll failed part of the way, and the temporary app folder still
    // has to go.
    await page?.close();
    await transfers?.close();
    rmSync(app, { recursive: true, force: true });
  });

  it('writes a 5 MiB file and reads it back as text, byte buffer and data URL with identical bytes', async () => {
    const result = await page.evaluate(async () => {
      const { fsOps } = window as any;
      // A line is 29 UTF-16 units but 33 bytes, because € takes three bytes and 😀 four. The
      // 163,840 lines make 5,406,720 bytes. With blocks of 64 KiB, each border falls two bytes
      // earlier in the line than the one before, so some borders split a character, and a reader
      // that decoded block by block without carrying bytes over would garble the text.
      const text = Array.from({ length: 5 * 1024 * 1024 / 32 }, (_, i) => `${String(i).padStart(8, '0')} a€😀 ${'x'.repeat(14)}\n`).join('').slice(0, 5 * 1024 * 1024 - 3);
      const bytes = new TextEncoder().encode(text);
      const root = await fsOps.root();
      const entry = await fsOps.file(root, 'big.txt', { create: true });
      const length = await fsOps.write(entry, new Blob([bytes]));
      // Looked up again without create, so the reads start from what was stored and not from the
      // entry used for writing.
      const written = await fsOps.file(root, 'big.txt');
      const asText = await fsOps.read(written, 'readAsText');
      const asBuffer = await fsOps.read(written, 'readAsArrayBuffer');
      const asUrl: string = await fsOps.read(written, 'readAsDataURL');
      // atob yields one character per byte, so the character codes are the original bytes and can
      // be digested like the buffer.
      const fromUrl = Uint8Array.from(atob(asUrl.slice(asUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      const expected = await fsOps.digest(bytes);
      return { length, size: bytes.length, text: asText === text, buffer: (await fsOps.digest(asBuffer)) === expected, url: (await fsOps.digest(fromUrl)) === expected, prefix: asUrl.slice(0, asUrl.indexOf(',') + 1) };
    });
    // length is the writer's count and must equal the UTF-8 size, not the shorter string length.
    // The Blob was made without a type, so text/plain in the prefix cannot have come from it.
    expect(result).toEqual({ length: result.size, size: result.size, text: true, buffer: true, url: true, prefix: 'data:text/plain;base64,' });
    expect(result.size).toBeGreaterThan(5_000_000);
  }, 60000);

  it('downloads a file and reads it, then uploads it and the server receives the same bytes and fields', async () => {
    const expectedDigest = await crypto.subtle.digest('SHA-256', content).then((d) => Buffer.from(d).toString('hex'));
    // The function runs in the page and cannot see variables of this process, so the server's
    // address is handed over as an argument.
    const result = await page.evaluate(async (server) => {
      const { fsOps } = window as any;
      const transfer = (direction: string, a: string, b: string, options: unknown) =>
        new Promise<any>((resolve, reject) => (window as any).quarvel.FileTransfer[direction](a, b, options, { onSuccess: resolve, onFailure: reject }));
      const entry = await transfer('download', `${server}/file`, 'quarvel-file://persistent/downloads/d.bin', null);
      const bytes = await fsOps.read(entry, 'readAsArrayBuffer');
      // Uploads the entry that was just downloaded, so the bytes the server compares at the end
      // have been through both directions.
      const sent = await transfer('upload', entry.toURL(), `${server}/upload`, { fileKey: 'doc', fileName: 'd.bin', mimeType: 'application/octet-stream', params: { kind: 'attachment' } });
      return { path: entry.fullPath, digest: await fsOps.digest(bytes), sent };
    }, transfers.url);
    expect(result).toEqual({ path: '/downloads/d.bin', digest: expectedDigest, sent: { bytesSent: content.length, message: `received ${content.length}`, httpCode: 201 } });
    const [upload] = transfers.uploads;
    expect([upload.bytes.equals(content), upload.fileField, upload.fileName, upload.fields]).toEqual([true, 'doc', 'd.bin', { kind: 'attachment' }]);
  }, 60000);
});
