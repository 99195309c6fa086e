/*
 * Covers the document picker and viewer of the development host from both sides: what the page is
 * answered, and what the shell and control panel show meanwhile. Picks are settled by the host's
 * `documentPick` setting or wait for an action in the panel's documents section. Views take remote
 * documents from a transfer server, and an HTTP host with the document routes added serves them
 * back. Each test calls desktopFolder, as afterEach removes the folder it left in `desktop`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { panel } from '../../host/person/panel';
import { shellSurface } from '../../host/person/surface';
import { addDocumentRoutes } from '../../host/filesystem/document-viewer/documents';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import type { InProcessWebView } from '../../host/transports/in-process';
import { fileSystemOf, getFile, readFrom, writeTo } from './files';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { startTransferServer, type TransferServer } from './transfer-server';

let fixture: HostFixture;
let desktop: string;
let server: TransferServer | undefined;
let running: RunningHttpHost | undefined;
afterEach(async () => {
  await running?.close();
  await server?.close();
  // A test that starts no server finds these undefined, and clearing them keeps the next afterEach
  // from closing one twice.
  running = server = undefined;
  await fixture?.dispose();
  rmSync(desktop, { recursive: true, force: true });
});

/**
 * Meant for one call per test: `desktop` holds a single folder, and that is the one afterEach
 * removes.
 */
function desktopFolder(files: Record<string, string>): string {
  desktop = mkdtempSync(join(tmpdir(), 'quarvel-desktop-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(desktop, name), text);
  return desktop;
}

/** The outcome of a pick: the entry's full path and text, or the rejection's name. */
async function pick(view: InProcessWebView, type?: unknown): Promise<string> {
  try {
    const entry = await new view.quarvel.DocumentPicker(type === undefined ? undefined : { type }).pick();
    return `${entry.filesystem.name}${entry.fullPath} = ${await readFrom(view, entry)}`;
  } catch (error: any) {
    return error.name;
  }
}

describe('picking documents on the development host', () => {
  it('answers from a desktop folder: the next file of the kind asked for, copied into the temporary file system', async () => {
    fixture = hostFixture({ documentPick: { folder: desktopFolder({ 'a.jpg': 'A', 'b.png': 'B', 'c.mp3': 'C', 'notes.txt': 'N' }) } });
    const view = fixture.open();
    // The picks run one after the other, and the order matters: the second `image` moves on from
    // a.jpg to b.png. Nothing in the folder is a video, so the last pick fails, while `['audio',
    // 'video']` is content with the mp3.
    expect([await pick(view, 'image'), await pick(view, 'image'), await pick(view, ['audio', 'video']), await pick(view, 'video')]).toEqual([
      'quarvel-file://temporary/picked/a.jpg = A',
      'quarvel-file://temporary/picked/b.png = B',
      'quarvel-file://temporary/picked/c.mp3 = C',
      'DocumentPickerInternalError',
    ]);
  });

  it('cancels every pick when told to', async () => {
    desktopFolder({});
    fixture = hostFixture({ documentPick: 'cancel' });
    expect(await pick(fixture.open(), 'image')).toBe('DocumentPickerCancelledError');
  });

  it('waits for the person, who picks a desktop file or cancels in the control panel; a second pick meanwhile is refused', async () => {
    const folder = desktopFolder({ 'photo.jpg': 'first', 'photo copy.jpg': 'second' });
    fixture = hostFixture();
    const view = fixture.open();
    const section = fixture.host.service(panel).get('documents')!;
    const surface = fixture.host.service(shellSurface);
    // Not awaited: the pick stays open until the panel answers it, and the checks below need it
    // waiting.
    const picked = pick(view, 'image');
    await waitFor(() => surface.snapshot().webViews[0]?.parts.documentPicker, 'the shell to show the waiting pick');
    expect(surface.snapshot().webViews[0].parts.documentPicker).toEqual({ waiting: true, kinds: ['image'], source: null });
    expect(await pick(view)).toBe('DocumentPickerInUseError');
    // Wrapping the call in a promise chain turns an error thrown at once into a rejection too. The
    // refused path does not end the pick, which the next action still answers.
    await expect(Promise.resolve().then(() => section.act!('pick', { path: join(folder, 'missing.jpg') }))).rejects.toThrow(/is not a file/);
    await section.act!('pick', { path: join(folder, 'photo.jpg') });
    expect(await picked).toBe('quarvel-file://temporary/picked/photo.jpg = first');
    expect(surface.snapshot().webViews[0].parts.documentPicker).toBeNull();

    const again = pick(view, 'image');
    await waitFor(() => (section.state().waiting as unknown[]).length === 1, 'the second pick to wait');
    expect(section.state().waiting).toEqual([`${view.session.label} of the app "app": image`]);
    // The same desktop file again: `photo.jpg` is taken in the temporary file system by the first
    // pick, so this copy becomes `photo (2).jpg`.
    await section.act!('pick', { path: join(folder, 'photo.jpg') });
    expect(await again).toBe('quarvel-file://temporary/picked/photo (2).jpg = first');

    const cancelled = pick(view);
    await waitFor(() => (section.state().waiting as unknown[]).length === 1, 'the third pick to wait');
    section.act!('cancel', {});
    expect(await cancelled).toBe('DocumentPickerCancelledError');
  });
});

/**
 * Settles with the first callback the viewer makes. A failure is cut down to its code, so answers
 * can be compared without the wording of the message.
 */
function viewer(view: InProcessWebView, method: 'open' | 'canOpen', url: unknown, options: Record<string, unknown> = {}): Promise<{ method: string; value?: any }> {
  return new Promise((resolve) =>
    view.quarvel.DocumentViewer[method](url, options, {
      onSuccess: () => resolve({ method: 'onSuccess' }),
      onResult: (value: boolean) => resolve({ method: 'onResult', value }),
      onFailure: (value: any) => resolve({ method: 'onFailure', value: value.code }),
    }),
  );
}

describe('viewing documents on the development host', () => {
  it('tells by type what it can show, and shows a stored or downloaded document in the shell with its content type', async () => {
    desktopFolder({});
    fixture = hostFixture();
    server = await startTransferServer(Buffer.from('%PDF-1.4 pretend'));
    // The empty desktop folder serves as the app directory; what this test needs of the HTTP host
    // is the document routes.
    running = await startHttpHost({ host: fixture.host, appDir: desktop, layerDir: 'dist' });
    addDocumentRoutes(fixture.host, running.router);
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const stored = await getFile(fs.root, 'read me.txt', { create: true });
    await writeTo(stored, 'plain words');
    const answers = [
      await viewer(view, 'canOpen', null, { mimeType: 'application/pdf' }),
      await viewer(view, 'canOpen', null, { mimeType: 'application/x-unknown' }),
      await viewer(view, 'canOpen', stored.toURL()),
      await viewer(view, 'canOpen', `${server.url}/file`),
      await viewer(view, 'canOpen', 'ftp://example.org/x.pdf'),
      await viewer(view, 'open', 'quarvel-file://persistent/none.txt'),
      await viewer(view, 'open', `${server.url}/auth`),
      await viewer(view, 'open', `${server.url}/status/500`),
      await viewer(view, 'open', `${server.url}/file`),
    ];
    // Code 2 answers both an ftp address and a stored file that does not exist, 6 the address that
    // wants authentication and 4 the status 500. The final 3 is about the type: the same `/file`
    // opens further down once `application/pdf` is given.
    expect(answers).toEqual([
      { method: 'onResult', value: true },
      { method: 'onResult', value: false },
      { method: 'onResult', value: true },
      { method: 'onResult', value: false },
      { method: 'onFailure', value: 2 },
      { method: 'onFailure', value: 2 },
      { method: 'onFailure', value: 6 },
      { method: 'onFailure', value: 4 },
      { method: 'onFailure', value: 3 },
    ]);

    const surface = fixture.host.service(shellSurface);
    const shown = () => surface.snapshot().webViews[0]?.parts.documentViewer as { title: string; mimeType: string; address: string } | null;
    expect(await viewer(view, 'open', stored.toURL())).toEqual({ method: 'onSuccess' });
    expect(shown()).toMatchObject({ title: 'read me.txt', mimeType: 'text/plain' });
    // A slash at the end of the host's URL is dropped, or an address that begins with one would
    // give a double slash.
    const response = await fetch(running.url.replace(/\/$/, '') + shown()!.address);
    expect([response.headers.get('content-type'), await response.text()]).toEqual(['text/plain', 'plain words']);

    // The type in the options decides where the address alone does not tell, and the title is the
    // last part of the URL.
    expect(await viewer(view, 'open', `${server.url}/file`, { mimeType: 'application/pdf' })).toEqual({ method: 'onSuccess' });
    const pdf = shown()!;
    expect([pdf.title, pdf.mimeType]).toEqual(['file', 'application/pdf']);
    expect(await (await fetch(running.url.replace(/\/$/, '') + pdf.address)).text()).toBe('%PDF-1.4 pretend');

    view.quarvel.DocumentViewer.cancel();
    await waitFor(() => shown() === null, 'the viewer to close');
    // The address is good only while the document is shown. Closing the viewer takes the served
    // document away, but the stored file from the first view stays.
    expect((await fetch(running.url.replace(/\/$/, '') + pdf.address)).status).toBe(404);
    expect(readFileSync(join(fixture.dataDir, 'files/persistent/private/app/%/read me.txt'), 'utf8')).toBe('plain words');
  });

  it('keeps a downloaded document only when it fits the quota of the temporary file system, and leaves no copy when it does not', async () => {
    desktopFolder({});
    fixture = hostFixture({ fileQuotaBytes: 1024 * 1024 });
    server = await startTransferServer(Buffer.alloc(300_000, 'x'));
    const view = fixture.open();
    const partial = join(fixture.dataDir, 'files/.partial');
    const open = (path: string) => viewer(view, 'open', `${server!.url}${path}`, { mimeType: 'text/plain' });
    expect(await open('/file')).toEqual({ method: 'onSuccess' });
    // 600 kB fit beside the 300 kB shown; the shown one then closes. 900 kB more, sent with no length, do not fit beside 600 kB.
    expect(await open('/chunked?times=2')).toEqual({ method: 'onSuccess' });
    expect(await open('/chunked?times=3')).toEqual({ method: 'onFailure', value: 4 });
    // The one file is the 600 kB document still on show: a refused view neither closes it nor
    // leaves its own bytes behind.
    expect(readdirSync(partial)).toHaveLength(1);
    view.quarvel.DocumentViewer.cancel();
    // The wait matters, as the copy counts against the quota until it is gone; afterwards the
    // 900,000 bytes refused before fit the 1,048,576 alone.
    await waitFor(() => readdirSync(partial).length === 0, 'the shown copy to go');
    expect(await open('/chunked?times=3')).toEqual({ method: 'onSuccess' });
  });
});
