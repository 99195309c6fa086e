/*
 * Drives downloads and uploads from a page's FileTransfer through the development host to a local
 * test server, and checks both ends: the callback and values the page gets, and what lies on disk
 * or reached the server. Tests that need no handle on the running task go through `transfer`,
 * which turns the callbacks into one outcome with the progress seen. A download grows in a partial
 * folder apart from its target, so tests look for the target file and, with `leftovers`, for what
 * is still growing.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { panel } from '../../host/person/panel';
import type { InProcessWebView } from '../../host/transports/in-process';
import { fileSystemOf, getFile, writeTo } from './files';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { serverAccount, startTransferServer, type TransferServer } from './transfer-server';

let fixture: HostFixture;
let server: TransferServer;
afterEach(async () => {
  await server?.close();
  await fixture?.dispose();
});

const PRIVATE = 'files/persistent/private/app/%';
/**
 * Random bytes, so that a part lost, repeated or out of place would not compare equal. Their
 * number also has to be large enough for more than one progress report.
 */
const content = randomBytes(300_000);

interface TransferOutcome {
  method: 'onSuccess' | 'onFailure' | 'onCancel';
  value?: any;
  progress: number[];
}

/**
 * Resolves for failure and cancel as well as success and never rejects, so a test states which
 * callback it expects. The outcome carries the same `progress` array that onProgress fills.
 */
function transfer(view: InProcessWebView, direction: 'download' | 'upload', first: string, second: string, options?: unknown): Promise<TransferOutcome> {
  const progress: number[] = [];
  return new Promise((resolve) => {
    view.quarvel.FileTransfer[direction](first, second, options ?? null, {
      onSuccess: (value: any) => resolve({ method: 'onSuccess', value, progress }),
      onFailure: (value: any) => resolve({ method: 'onFailure', value, progress }),
      onCancel: () => resolve({ method: 'onCancel', progress }),
      onProgress: (value: number) => progress.push(value),
    });
  });
}

/** What downloads left growing; the folder goes when the host starts. */
const leftovers = (dataDir = fixture.dataDir) => (existsSync(join(dataDir, 'files/.partial')) ? readdirSync(join(dataDir, 'files/.partial')) : []);

describe('file transfers on the development host', () => {
  it('downloads into place with progress, query parameters and repeated headers, and the page gets the entry', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    await fileSystemOf(view);
    // Neither `/in` nor `/in/new` exists yet: the download makes the folders on its way.
    const target = 'quarvel-file://persistent/in/new/file.bin';
    const done = await transfer(view, 'download', `${server.url}/file?x=1`, target, { params: { y: 'two words' }, headers: { 'X-One': 'a', 'X-Many': ['b', 'c'] } });
    expect(done.method).toBe('onSuccess');
    expect([done.value.isFile, done.value.fullPath]).toEqual([true, '/in/new/file.bin']);
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 'in/new/file.bin'))).toEqual(content);
    expect(done.progress.at(-1)).toBe(1);
    expect(done.progress.length).toBeGreaterThan(1);
    // Sorting works in place, so a copy is sorted; comparing it with the original shows that
    // progress never goes back.
    expect(done.progress).toEqual([...done.progress].sort((a, b) => a - b));
    const [request] = server.requests;
    // The parameter joins the query already in the URL, its space written as `+`. Two values under
    // one header reach the server joined as `b, c`.
    expect([request.url, request.headers['x-one'], request.headers['x-many']]).toEqual(['/file?x=1&y=two+words', 'a', 'b, c']);
    expect(leftovers()).toEqual([]);
  });

  it('answers each failed download with its code and leaves no half file', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    await fileSystemOf(view);
    const target = 'quarvel-file://persistent/x.bin';
    // Started and closed again to get a port where nobody answers any more.
    const closed = await startTransferServer(content);
    const closedUrl = closed.url;
    await closed.close();
    const credentials = `${serverAccount.user}:${serverAccount.password}`;
    // The columns are a label, the URL, the target, the options and the expected answer. Code 3
    // covers a missing document, a dropped connection and an absent server; the HTTP status tells
    // the first from the other two, which have none. Codes 4 and 5 share status 401 and differ by
    // whether credentials were sent.
    const cases: [string, string, string, unknown, Record<string, unknown>][] = [
      ['a URL that is not one', 'not a url', target, null, { code: 2 }],
      ['a scheme other than http', 'ftp://127.0.0.1/file', target, null, { code: 2 }],
      ['a name the file systems refuse', `${server.url}/file`, 'quarvel-file://persistent/x:1.bin', null, { code: 1 }],
      ['a path that is no entry URL', `${server.url}/file`, '/etc/x.bin', null, { code: 1 }],
      ['a missing document', `${server.url}/status/404`, target, null, { code: 3, httpCode: 404 }],
      ['basic authentication without credentials', `${server.url}/auth`, target, null, { code: 4, httpCode: 401 }],
      ['basic authentication with wrong credentials', `${server.url}/auth`, target, { credentials: 'ada:wrong' }, { code: 5, httpCode: 401 }],
      ['a connection that drops half-way', `${server.url}/drop`, target, null, { code: 3 }],
      ['a server that is not there', `${closedUrl}/file`, target, null, { code: 3 }],
    ];
    for (const [what, url, path, options, expected] of cases) {
      const done = await transfer(view, 'download', url, path, options);
      // The label stands on both sides so that a mismatch names its case. The whole value is
      // compared: an HTTP code in a case that lists none fails it.
      expect([what, done.method, done.value]).toEqual([what, 'onFailure', { ...expected, description: expect.any(String) }]);
    }
    expect(existsSync(join(fixture.dataDir, PRIVATE, 'x.bin'))).toBe(false);
    expect(leftovers()).toEqual([]);

    const good = await transfer(view, 'download', `${server.url}/auth`, target, { credentials });
    expect(good.method).toBe('onSuccess');
  });

  it('sends the open account for empty credentials', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    const accounts = view.quarvel.AccountManager;
    // The account has to exist before it can be opened, and to be open before the download starts,
    // which takes its credentials and its folder from it.
    await viaCallbacks((cb) => accounts.addAccount(serverAccount.user, serverAccount.password, cb));
    await viaCallbacks((cb) => accounts.openAccount(serverAccount.user, serverAccount.password, cb));
    const done = await transfer(view, 'download', `${server.url}/auth`, 'quarvel-file://persistent/mine.bin', { credentials: '' });
    expect(done.method).toBe('onSuccess');
    expect(readFileSync(join(fixture.dataDir, 'files/persistent/private/app/ada/mine.bin'))).toEqual(content);
  });

  it('cancels a running download by URL and file path: onCancel, and the old file stays as it was', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    await writeTo(await getFile(fs.root, 'keep.bin', { create: true }), 'old');
    const outcome = await new Promise<{ method: string; progress: number[] }>((resolve) => {
      const progress: number[] = [];
      const task = view.quarvel.FileTransfer.download(`${server.url}/slow`, 'quarvel-file://persistent/keep.bin', {
        // `push` returns the new length, so the first value gives 1 and cancels, while a second
        // gives 2 and does not. `task` is readable because progress comes after `download` has
        // returned.
        onProgress: (value: number) => progress.push(value) === 1 && task.cancel(),
        onSuccess: () => resolve({ method: 'onSuccess', progress }),
        onFailure: () => resolve({ method: 'onFailure', progress }),
        onCancel: () => resolve({ method: 'onCancel', progress }),
      });
    });
    expect(outcome.method).toBe('onCancel');
    expect(outcome.progress.length).toBeGreaterThan(0);
    // The old text survives because the new bytes were growing elsewhere and never replaced the
    // target.
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 'keep.bin'), 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it('uploads a stored file as a multipart form with the fields, key, name and type asked for', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const file = await getFile(fs.root, 'up.bin', { create: true });
    await writeTo(file, new Uint8Array(content));
    const done = await transfer(view, 'upload', file.toURL(), `${server.url}/upload`, {
      fileKey: 'attachment',
      fileName: 'report "final".pdf',
      mimeType: 'application/pdf',
      params: { note: 'ünïcode', count: 3 },
      headers: { 'X-Form': 'yes' },
      credentials: 'u:p',
    });
    expect(done.method).toBe('onSuccess');
    // `bytesSent` counts the 300,000 bytes of the file, without the form fields and part headers
    // around them.
    expect(done.value).toEqual({ bytesSent: content.length, message: `received ${content.length}`, httpCode: 201 });
    expect(done.progress.at(-1)).toBe(1);
    const [upload] = server.uploads;
    expect(upload.bytes.equals(content)).toBe(true);
    // The quotes in the file name and the accents in the note come back unchanged. The number 3
    // arrives as text, since form fields carry no numbers.
    expect([upload.fileField, upload.fileName, upload.fileType, upload.fields]).toEqual(['attachment', 'report "final".pdf', 'application/pdf', { note: 'ünïcode', count: '3' }]);
    expect([upload.headers['x-form'], upload.headers.authorization]).toEqual(['yes', 'Basic ' + Buffer.from('u:p').toString('base64')]);

    const defaults = await transfer(view, 'upload', file.toURL(), `${server.url}/upload`);
    expect(defaults.method).toBe('onSuccess');
    // The defaults take nothing from the stored file: `up.bin` goes out as `image.jpg`.
    expect([server.uploads[1].fileField, server.uploads[1].fileName, server.uploads[1].fileType]).toEqual(['file', 'image.jpg', 'image/jpeg']);

    const missing = await transfer(view, 'upload', 'quarvel-file://persistent/none.bin', `${server.url}/upload`);
    // Nothing was sent that a server could answer, so the value has no HTTP code; it repeats both
    // addresses as the page gave them.
    expect(missing.value).toEqual({ code: 1, description: expect.any(String), url: `${server.url}/upload`, filePath: 'quarvel-file://persistent/none.bin' });
    const refused = await transfer(view, 'upload', file.toURL(), `${server.url}/status/500`);
    expect(refused.value).toMatchObject({ code: 3, httpCode: 500, url: `${server.url}/status/500` });
  });

  it('refuses a server whose certificate is not trusted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-tls-'));
    try {
      // The certificate is signed by its own key, so no authority vouches for it. The command
      // needs `openssl` on the path and throws without it.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
      server = await startTransferServer(content, { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') });
    } finally {
      // Key and certificate have been read into strings by now, so the folder can go before the
      // server is used.
      rmSync(dir, { recursive: true, force: true });
    }
    fixture = hostFixture();
    const view = fixture.open();
    await fileSystemOf(view);
    const done = await transfer(view, 'download', `${server.url}/file`, 'quarvel-file://persistent/tls.bin');
    expect([done.method, done.value.code]).toEqual(['onFailure', 7]);
  });

  it('leaves neither a half file nor a partial one when the host stops during a download, and refuses one past the quota', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    await fileSystemOf(view);
    // Left unawaited, since the host stops before there is an outcome. `slowStarted` then holds
    // the stop back until the request is under way.
    void transfer(view, 'download', `${server.url}/slow`, 'quarvel-file://persistent/stopped.bin');
    await server.slowStarted;
    const { dataDir } = fixture;
    await fixture.host.close();
    // The stopped host answers nothing more, but takes its half download away.
    await waitFor(() => leftovers(dataDir).length === 0, 'the half download to go');
    // The second host allows 1,000 bytes, so the 300,000 of the next download are refused with
    // code 8.
    const again = hostFixture({ dataDir, fileQuotaBytes: 1000 });
    try {
      const next = again.open();
      await fileSystemOf(next);
      expect(existsSync(join(dataDir, PRIVATE, 'stopped.bin'))).toBe(false);
      expect(leftovers(dataDir)).toEqual([]);
      const refused = await transfer(next, 'download', `${server.url}/file`, 'quarvel-file://persistent/big.bin');
      expect([refused.method, refused.value.code]).toEqual(['onFailure', 8]);
      expect(existsSync(join(dataDir, PRIVATE, 'big.bin'))).toBe(false);
    } finally {
      await again.host.close();
    }
  });

  it('refuses a download without a length as soon as it passes the quota, and leaves no partial file', async () => {
    fixture = hostFixture({ fileQuotaBytes: 1024 * 1024 });
    server = await startTransferServer(content);
    const view = fixture.open();
    await fileSystemOf(view);
    // 48 MB offered in chunks, with no length to refuse it by in advance.
    const refused = await transfer(view, 'download', `${server.url}/chunked?times=160`, 'quarvel-file://persistent/big.bin');
    expect([refused.method, refused.value.code, refused.value.description]).toEqual(['onFailure', 8, expect.stringMatching(/may hold 1048576 bytes/)]);
    // Of 48,000,000 bytes on offer fewer than 16,777,216 may be sent. The bound is well above the
    // quota of 1,048,576 because the server can have sent bytes that the host had not yet counted
    // when it refused.
    expect(server.chunkedSent).toBeLessThan(16 * 1024 * 1024);
    expect(existsSync(join(fixture.dataDir, PRIVATE, 'big.bin'))).toBe(false);
    expect(leftovers()).toEqual([]);
    // Three times 300,000 is 900,000, which would not fit if the refused bytes still counted.
    const fits = await transfer(view, 'download', `${server.url}/chunked?times=3`, 'quarvel-file://persistent/fits.bin');
    expect(fits.method).toBe('onSuccess');
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 'fits.bin')).equals(Buffer.concat([content, content, content]))).toBe(true);
  });

  it('lists transfers in progress in the control panel, which can cancel them', async () => {
    fixture = hostFixture();
    server = await startTransferServer(content);
    const view = fixture.open();
    await fileSystemOf(view);
    const section = fixture.host.service(panel).get('files')!;
    const done = transfer(view, 'download', `${server.url}/slow`, 'quarvel-file://persistent/slow.bin');
    await server.slowStarted;
    type Row = { id: number; direction: string; url: string; file: string; bytes: number; of: number | null };
    // A row can be listed before its size is known, with `of` null; waiting for the size makes the
    // line below complete.
    const row = await waitFor(() => (section.state().transfers as Row[]).find((shown) => shown.of !== null), 'the transfer to show with its size');
    const line = `${row.id}: ${row.direction} ${row.url} ⇄ ${row.file}, ${row.bytes} of ${row.of} bytes`;
    expect(line).toMatch(new RegExp(`^(\\d+): download ${server.url}/slow ⇄ quarvel-file://persistent/slow.bin, \\d+ of 300000 bytes`));
    await section.act!('cancelTransfer', { id: Number(line.split(':')[0]) });
    // By the time the page hears of the cancel the row has gone, so the empty list can be read
    // without waiting.
    expect((await done).method).toBe('onCancel');
    expect(section.state().transfers).toEqual([]);
  });
});
