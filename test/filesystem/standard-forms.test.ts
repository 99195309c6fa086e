/*
 * Checks that the page's FileReader, FileWriter and File also work in their standard forms: as
 * event targets, with the platform's blob methods, and with files built from parts. Two sources of
 * bytes run through the tests. A stored File names a URL and is read in chunks through native
 * requests, which serveBytes answers; a page blob is read by the platform's own reader. Reads of
 * the first kind finish after a few settled turns, while the second kind has to be awaited with
 * vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';
import { FS_URL, base64, fm, pattern, serveBytes } from './fixture';

const URL_A = FS_URL + '/a.bin';

function setup() {
  const host = scriptedHost();
  const page = host.page as Record<string, any>;
  // A File given a URL instead of parts is the stored form: it holds a description only, and its
  // bytes are fetched when something reads it. The size passed here decides how many chunks are
  // requested.
  return { host, page, stored: (size: number, type = '') => new page.File('a.bin', URL_A, size, type, new Date(0)) };
}

/** Listens to every event of a target and notes its type, whether its target and currentTarget were the target, and the readyState. */
function listen(target: any, types: string[], options?: AddEventListenerOptions) {
  const seen: string[] = [];
  // One function serves every type and is handed back, because removeEventListener needs the very
  // function that was added.
  const listener = (event: Event) => {
    seen.push(`${event.type} ${event.target === target && event.currentTarget === target ? 'self' : 'other'} @${target.readyState}`);
  };
  for (const type of types) target.addEventListener(type, listener, options);
  return { seen, listener };
}

const READER_TYPES = ['loadstart', 'progress', 'load', 'abort', 'error', 'loadend'];

describe('the reader as an event target', () => {
  it('fires every event of a stored File read to listeners, with the reader as target, after its handler', async () => {
    const { host, page, stored } = setup();
    serveBytes(host, pattern(70000));
    const reader = new page.FileReader();
    const { seen } = listen(reader, READER_TYPES);
    // Pushes into the same array as the listeners, which is what makes the order of handler and
    // listener visible.
    reader.onload = (event: ProgressEvent) => seen.push('onload ' + ((event.target as FileReader).result as ArrayBuffer).byteLength);
    reader.readAsArrayBuffer(stored(70000));
    await host.settle(6);
    // 70,000 bytes are two chunks, 65,536 and 4,464, hence two progress events. The load handler's
    // line comes just before the listeners' one.
    expect(seen).toEqual(['loadstart self @1', 'progress self @1', 'progress self @1', 'onload 70000', 'load self @2', 'loadend self @2']);
    expect([reader instanceof page.EventTarget, String(reader)]).toEqual([true, '[object FileReader]']);
  });

  it('honours once and removal, and a throwing handler is logged without stopping the listeners', async () => {
    const { host, page, stored } = setup();
    serveBytes(host, pattern(3));
    const reader = new page.FileReader();
    const once = listen(reader, ['load'], { once: true });
    const removed = listen(reader, ['load']);
    // Removed before any read, so this list must stay empty. The other two listeners for the same
    // type show that only the given function was taken off.
    reader.removeEventListener('load', removed.listener);
    const always = listen(reader, ['load']);
    reader.onload = () => {
      throw new Error('page bug');
    };
    // Two reads separate the once listener, which sees one load, from the lasting one, which sees
    // both. The handler throws each time, which accounts for the two logged errors.
    for (let read = 0; read < 2; read++) {
      reader.readAsText(stored(3));
      await host.settle(3);
    }
    expect([once.seen, removed.seen, always.seen]).toEqual([['load self @2'], [], ['load self @2', 'load self @2']]);
    expect(host.lines('error').filter((line) => line.includes('page bug'))).toHaveLength(2);
  });

  it('re-fires a page blob read on itself while the platform reader is its delegate, with the handlers as they stood at the call', async () => {
    const { host, page, stored } = setup();
    serveBytes(host, pattern(2));
    const reader = new page.FileReader();
    const { seen } = listen(reader, READER_TYPES);
    reader.onload = (event: ProgressEvent) => {
      // The push comes first because the readAsText below starts a new read on the same reader,
      // replacing the blob's result.
      seen.push('onload ' + (event.target as FileReader).result);
      // Moving on to a stored File: the platform reader's loadend reaches the handed-over handler alone.
      reader.readAsText(stored(2));
    };
    reader.onloadend = (event: ProgressEvent) => seen.push('onloadend ' + (event.target === reader ? 'self' : 'platform'));
    reader.readAsText(new page.Blob(['héllo']));
    // Assigned after the blob read began, so the blob's load still calls the earlier handler. The
    // stored File's load happens later and finds this one.
    reader.onload = () => seen.push('a later handler');
    // The blob's end depends on the platform reader and not on a scripted answer, so it is awaited
    // by its outcome. The stored File's remaining events are then settled by turns.
    await vi.waitFor(() => expect(seen).toContain('onloadend platform'));
    await host.settle(4);
    expect(seen).toEqual([
      'loadstart self @1', 'progress self @1', 'onload héllo',
      // The stored File's read began inside the handler, before the blob's load reached the listeners.
      'loadstart self @1', 'load self @1',
      // The blob's loadend reaches only the handler that was handed over; the listeners now follow the File.
      'onloadend platform',
      // The File's handlers are looked up as its events fire.
      'progress self @1', 'a later handler', 'load self @2', 'onloadend self', 'loadend self @2',
    ]);
  });

  it('only calls its handlers where the page cannot construct an event target', async () => {
    // The class is taken away before the layer loads, so the reader has to be built without it as
    // a base.
    const host = scriptedHost({ beforeLoad: (page) => { (page as Record<string, any>).EventTarget = undefined; } });
    const page = host.page as Record<string, any>;
    serveBytes(host, pattern(3));
    const reader = new page.FileReader();
    const loaded = vi.fn();
    reader.onload = loaded;
    reader.readAsText(new page.File('a', URL_A, 3));
    await host.settle(3);
    // The handler ran once, so reading does not depend on the listener methods, and the reader
    // does not offer them half-working.
    expect([loaded.mock.calls.length, 'addEventListener' in reader]).toEqual([1, false]);
  });
});

describe('readAsBinaryString', () => {
  it('reads a stored File in binary chunks, each appended as a binary string', async () => {
    const { host, page, stored } = setup();
    const bytes = pattern(70000);
    serveBytes(host, bytes);
    const reader = new page.FileReader();
    reader.readAsBinaryString(stored(70000));
    await host.settle(6);
    // The bytes travel in binary mode although the result is a string: text decoding could alter
    // values above 127, and the pattern holds every kind of byte.
    expect(fm(host, 'readBytes').map((call) => [call.payload.offset, call.payload.length, call.payload.mode])).toEqual([[0, 65536, 'binary'], [65536, 4464, 'binary']]);
    // Latin-1 maps each byte to one character with the same code, so the expected string has
    // 70,000 characters.
    expect([reader.readyState, reader.result]).toEqual([2, Buffer.from(bytes).toString('latin1')]);
  });

  it('reads a page blob through the platform reader', async () => {
    const { page } = setup();
    const reader = new page.FileReader();
    reader.readAsBinaryString(new page.Blob([new Uint8Array([0, 200, 255])]));
    await vi.waitFor(() => expect(reader.readyState).toBe(2));
    // 200 and 255 come back as the characters with codes c8 and ff, showing that no UTF-8 decoding
    // took place.
    expect(reader.result).toBe('\x00\xc8\xff');
  });
});

describe('the writer', () => {
  it('writes a stored File by reading its bytes through the reader, one chunk at a time, and fires to listeners', async () => {
    const { host, page, stored } = setup();
    const bytes = pattern(150000);
    serveBytes(host, bytes);
    // Confirms each write at once, so the whole chain of read and write requests runs without
    // further steps in the test.
    host.respond('FileManager.writeBytes', () => ({ method: 'onSuccess', payload: null }));
    const writer = new page.FileWriter(FS_URL + '/copy.bin', 0);
    const { seen } = listen(writer, ['writestart', 'write', 'writeend']);
    writer.onwrite = (event: ProgressEvent) => seen.push('onwrite ' + (event.target as any).length);
    // The slice starts at byte 10 and leaves 149,990 bytes. Reads begin at 10, 65,546 and 131,082
    // in the source, and the last one asks for 149,990 - 131,072 = 18,918.
    writer.write(stored(150000).slice(10));
    await vi.waitFor(() => expect(seen).toContain('writeend self @2'));
    expect(seen).toEqual(['writestart self @1', 'onwrite 149990', 'write self @2', 'writeend self @2']);
    expect(fm(host, 'readBytes').map((call) => [call.payload.path, call.payload.offset, call.payload.length])).toEqual([
      [URL_A, 10, 65536], [URL_A, 65546, 65536], [URL_A, 131082, 18918],
    ]);
    const written = fm(host, 'writeBytes').map((call) => [call.payload.offset, call.payload.buffer]);
    // Write offsets count from 0 in the target while the source is 10 bytes ahead. Math.min caps
    // the last part at the end of the file, as 10 + 131,072 + 65,536 would pass it.
    expect(written).toEqual([0, 65536, 131072].map((offset) => [offset, base64(bytes.subarray(10 + offset, Math.min(10 + offset + 65536, 150000)))]));
    expect([String(writer), writer instanceof page.EventTarget]).toEqual(['[object FileWriter]', true]);
  });
});

describe('File', () => {
  it('built with blob parts, is the page\'s own file with those bytes, name and options', async () => {
    const { page } = setup();
    // Byte 99 is the letter c, so text and binary parts join to 'abc' and the size is 3.
    const file = new page.File(['ab', new Uint8Array([99])], 'a.txt', { type: 'text/plain', lastModified: 5 });
    expect([file.name, file.size, file.type, file.lastModified]).toEqual(['a.txt', 3, 'text/plain', 5]);
    const reader = new page.FileReader();
    reader.readAsText(file);
    await vi.waitFor(() => expect(reader.readyState).toBe(2));
    expect(reader.result).toBe('abc');
    // Parts without a name are refused, with the TypeError of the page rather than that of the
    // test.
    expect(() => new page.File(['a'])).toThrow(page.TypeError);
  });

  it('serves the standard blob reads and lastModified of a stored File from the native side', async () => {
    const { host, page, stored } = setup();
    const bytes = pattern(70000);
    serveBytes(host, bytes);
    const file = stored(70000);
    // Compared by its tag, which also holds for a buffer created in another global scope, where
    // instanceof would fail.
    expect(Object.prototype.toString.call(await file.arrayBuffer())).toBe('[object ArrayBuffer]');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // The first three bytes are 0, 31 and 62, all below 128, so Latin-1 and UTF-8 give the same
    // text.
    expect(await file.slice(0, 3).text()).toBe(Buffer.from(bytes.subarray(0, 3)).toString('latin1'));
    // Replaces the answers set up by serveBytes; every read from here on fails.
    host.respond('FileManager.readBytes', () => ({ method: 'onFailure', payload: { name: 'NotFoundError', message: 'gone' } }));
    await expect(file.text()).rejects.toBeInstanceOf(page.NotFoundError);
    // The modification time may be a Date or an ISO text, and both end as milliseconds. Without
    // one the value is 0, not the current time.
    expect([new page.File('n', URL_A, 1, '', new Date(5)).lastModified, new page.File('n', URL_A, 1, '', '2024-05-01T10:00:00.000Z').lastModified, new page.File('n', URL_A).lastModified]).toEqual([5, 1714557600000, 0]);
  });

  it('streams a stored File one chunk at a time where the page has streams', async () => {
    // The stream class is put into the page before the layer loads, because stream() needs it
    // there.
    const host = scriptedHost({ beforeLoad: (page) => { (page as Record<string, any>).ReadableStream = ReadableStream; } });
    const page = host.page as Record<string, any>;
    const bytes = pattern(70000);
    serveBytes(host, bytes);
    const file = new page.File('a.bin', URL_A, 70000);
    const chunks: number[] = [];
    const stream = (file.stream() as ReadableStream<Uint8Array>).getReader();
    for (let part = await stream.read(); !part.done; part = await stream.read()) chunks.push(part.value.length);
    expect([chunks, new Uint8Array(await file.bytes())]).toEqual([[65536, 4464], bytes]);
    // The first two requests come from the stream and the other two from bytes(), which fetches
    // the data again instead of reusing what was streamed.
    expect(fm(host, 'readBytes').map((call) => [call.payload.offset, call.payload.length])).toEqual([[0, 65536], [65536, 4464], [0, 65536], [65536, 4464]]);
  });

  it('passes instanceof File in both forms, and the stored form is unchanged', () => {
    const { page, stored } = setup();
    const own = new page.File([], 'empty');
    const described = stored(100, 'image/png');
    expect([own instanceof page.File, described instanceof page.File, own instanceof page.Blob, described instanceof page.Blob]).toEqual([true, true, true, true]);
    // The check must not accept every Blob as a File, and it must answer false for a plain string
    // instead of throwing.
    expect([new page.Blob(['x']) instanceof page.File, ('x' as unknown) instanceof page.File]).toEqual([false, false]);
    // Slicing a stored File gives another File, unlike the platform, where slicing a file gives a
    // plain Blob.
    expect([described.name, described.size, described.type, described.slice(90) instanceof page.File]).toEqual(['a.bin', 100, 'image/png', true]);
  });
});
