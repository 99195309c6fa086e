/*
 * Checks the page's Blob, File and FileReader classes against a scripted host that plays the
 * native file manager. A File holds a URL and a size but no bytes, so reading it turns into
 * readBytes messages of at most 65,536 bytes, sent one after the other; a page Blob goes to the
 * platform reader and sends none. Requests leave on a later turn, so a test starts the read, lets
 * the host settle and then looks at the calls. Answers are prepared beforehand with serveBytes or
 * respond, or given by hand with host.answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';
import { FS_URL, READER_EVENTS, base64, fm, pattern, readAnswer, recordEvents, serveBytes } from './fixture';

const URL_A = FS_URL + '/a.bin';
const CHUNK = 65536;

function setup(size: number, type = '') {
  const host = scriptedHost();
  const page = host.page as Record<string, any>;
  const file = new page.File('a.bin', URL_A, size, type, new Date(0));
  const reader = new page.FileReader();
  // The recorder is attached before any read starts because loadstart fires inside the read call
  // itself. In the recorded strings, the pair of numbers is loaded/total and the number after the
  // @ is the reader's state, 1 for loading and 2 for done.
  const events = recordEvents(reader, READER_EVENTS);
  // A function rather than a list, so that a test can ask again and get the payloads sent up to
  // that moment.
  const reads = () => fm(host, 'readBytes').map((call) => call.payload);
  return { host, page, file, reader, events, reads };
}

/** Answers each outstanding "readBytes" by hand, checking that there is never more than one. */
async function answerOneByOne(host: ReturnType<typeof scriptedHost>, bytes: Uint8Array) {
  let answered = 0;
  for (;;) {
    await host.settle(2);
    const sent = fm(host, 'readBytes');
    // The settling above gives the reader time to send its next request. If the count has not
    // grown by then, the read is over and the number of answers is returned; a count above
    // answered + 1 would mean two requests in flight and fails the test.
    if (sent.length === answered) return answered;
    expect(sent.length).toBe(answered + 1);
    host.answer(sent[answered], 'onSuccess', readAnswer(bytes, sent[answered]));
    answered++;
  }
}

const names = (page: unknown) => page as Record<string, any>;

describe('blob class', () => {
  it('keeps a constructible page blob class and gives it a slice over the older operation when it lacks one', () => {
    const host = scriptedHost({
      beforeLoad: (page) => {
        // This class has the prefixed operation but no slice. The array it returns shows that the
        // added slice passes both arguments on unchanged.
        names(page).Blob = class { webkitSlice(start: number, end: number) { return ['sliced', start, end]; } };
      },
    });
    expect(new (names(host.page).Blob)().slice(1, 2)).toEqual(['sliced', 1, 2]);
    expect(host.lines('info')).not.toContain('Injected Blob emulation');
  });

  it('builds a Blob constructor on the blob builder, with slices that can be sliced again', () => {
    const appended: unknown[] = [];
    const host = scriptedHost({
      beforeLoad: (page) => {
        // Here Blob exists by name but cannot be constructed, so finding the property on the page
        // is not enough to tell whether it is usable.
        names(page).Blob = function () { throw new TypeError('Illegal constructor'); };
        page.WebKitBlobBuilder = class {
          append(part: unknown) { appended.push(part); }
          /**
           * The slice result carries a webkitSlice of its own but no slice, so the check on
           * part.slice proves that slices are extended too, not just the blob they came from.
           */
          getBlob(type?: string) { return { type, webkitSlice: (s: number, e: number) => ({ from: [s, e], webkitSlice() {} }) }; }
        };
      },
    });
    const page = names(host.page);
    const blob = new page.Blob(['a', 'b'], { type: 'text/plain' });
    // The array holds appended by reference, so by the time of the comparison it also contains the
    // 'c' pushed while the third element was built. A Blob made without options passes no type to
    // getBlob, hence undefined.
    expect([appended, blob.type, new page.Blob(['c']).type]).toEqual([['a', 'b', 'c'], 'text/plain', undefined]);
    const part = blob.slice(1, 3);
    expect(part.from).toEqual([1, 3]);
    expect(typeof part.slice).toBe('function');
    expect(host.lines('info')).toContain('Injected Blob emulation');
  });

  it('warns when the page has neither, and the file classes still load', () => {
    const host = scriptedHost({ beforeLoad: (page) => { names(page).Blob = undefined; } });
    expect(host.lines('warn')).toContain('Blob is unavailable. FileSystem API will not work correctly.');
    expect(new (names(host.page).File)('a', URL_A, 3).size).toBe(3);
  });
});

it('_createProgressEvent makes a progress event of the page that neither bubbles nor can be cancelled', () => {
  const { page } = setup(0);
  const event = page._createProgressEvent('progress', true, 5);
  expect(event).toBeInstanceOf(page.ProgressEvent);
  // The call gave no total, which comes out as 0 rather than undefined.
  expect([event.type, event.lengthComputable, event.loaded, event.total, event.bubbles, event.cancelable]).toEqual(['progress', true, 5, 0, false, false]);
});

describe('File', () => {
  it('is a blob of the page that holds no bytes', () => {
    const { page, file } = setup(100, 'image/png');
    expect(file).toBeInstanceOf(page.Blob);
    expect([file.name, file.size, file.type, Object.prototype.toString.call(file)]).toEqual(['a.bin', 100, 'image/png', '[object File]']);
    expect([new page.File('n', URL_A).size, new page.File('n', URL_A).type]).toEqual([0, '']);
  });

  // The columns are arguments, size, offset and type. A negative bound counts from the end, so -10
  // gives 100 - 10 = 90 and leaves 10 bytes. An end of 500 is cut to 100, NaN counts as 0 and 5.7
  // becomes 5. With [50, 20] the end lies before the start, which gives size 0 but keeps offset
  // 50.
  it.each([
    [[-10], 10, 90, ''],
    [[50, 20], 0, 50, ''],
    [[0, 500], 100, 0, ''],
    [[], 100, 0, ''],
    [[10, 20, 'image/jpeg'], 10, 10, 'image/jpeg'],
    [[-30, -10], 20, 70, ''],
    [[NaN, 5.7], 5, 0, ''],
  ])('slice(%j) of 100 bytes has size %i, starts at offset %i', async (args, size, offset, type) => {
    const { host, file, reader } = setup(100);
    const part = file.slice(...args);
    expect([part.size, part.type, part.name]).toEqual([size, type, 'a.bin']);
    // The offset is learned from the request that reading the slice sends. This works for the
    // empty slice too, because a read of zero bytes still asks once.
    reader.readAsText(part);
    await host.settle(1);
    expect(host.last(Plugin.FileManager, 'readBytes').payload).toMatchObject({ path: URL_A, offset });
  });

  it('slices of slices address the stored file directly', async () => {
    const { host, file, reader } = setup(1000);
    // The second slice counts from the start of the first: 100 + 50 = 150, and its length is 60 -
    // 50 = 10.
    const part = file.slice(100).slice(50, 60);
    reader.readAsArrayBuffer(part);
    await host.settle(1);
    expect(host.last(Plugin.FileManager).payload).toEqual({ path: URL_A, offset: 150, length: 10, mode: 'binary' });
  });
});

describe('reading a File', () => {
  it('asks for 65,536-byte chunks and fires loadstart, a progress per chunk, load and loadend', async () => {
    const { host, file, reader, events, reads } = setup(150000);
    serveBytes(host, pattern(150000));
    reader.readAsArrayBuffer(file);
    expect(events).toEqual(['loadstart c 0/150000 @1']);
    // loadstart has already fired at this point, but no request has left yet, so handlers run
    // before the host hears of the read.
    expect(reads()).toEqual([]);
    await host.settle(10);
    // Two full chunks cover 131,072 bytes, so the last request asks for the remaining 150,000 -
    // 131,072 = 18,928 and not for a full chunk.
    expect(reads()).toEqual([
      { path: URL_A, offset: 0, length: CHUNK, mode: 'binary' },
      { path: URL_A, offset: CHUNK, length: CHUNK, mode: 'binary' },
      { path: URL_A, offset: 2 * CHUNK, length: 18928, mode: 'binary' },
    ]);
    expect(events).toEqual([
      'loadstart c 0/150000 @1',
      'progress c 65536/150000 @1',
      'progress c 131072/150000 @1',
      'progress c 150000/150000 @1',
      'load c 150000/150000 @2',
      'loadend c 150000/150000 @2',
    ]);
  });

  const SIZE = 3 * CHUNK + 1000;
  // latin1 turns each byte into one character, so the expected text does not depend on where the
  // chunk borders fall.
  it.each([
    ['readAsArrayBuffer', (bytes: Uint8Array) => bytes.buffer, 'binary'],
    ['readAsText', (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1'), 'text'],
    ['readAsDataURL', (bytes: Uint8Array) => 'data:application/x-test;base64,' + base64(bytes), 'binary'],
  ])('%s of 3 chunks and a remainder gives the original, one request at a time', async (operation, expected, mode) => {
    const { host, file, reader, reads } = setup(SIZE, 'application/x-test');
    const bytes = pattern(SIZE);
    reader[operation](file);
    expect(await answerOneByOne(host, bytes)).toBe(4);
    expect(reads().map((read) => [read.offset, read.length, read.mode])).toEqual([
      [0, CHUNK, mode], [CHUNK, CHUNK, mode], [2 * CHUNK, CHUNK, mode], [3 * CHUNK, 1000, mode],
    ]);
    expect(reader.readyState).toBe(2);
    expect(reader.result).toEqual(expected(bytes));
  });

  it('keeps the data URL one base64 text after every chunk, padding only at its end', async () => {
    const { host, file, reader } = setup(2 * CHUNK + 2, 'x/y');
    const bytes = pattern(2 * CHUNK + 2);
    const seen: string[] = [];
    reader.onprogress = (event: ProgressEvent) => seen.push(reader.result) && event;
    reader.readAsDataURL(file);
    await answerOneByOne(host, bytes);
    // 65,536 is one more than a multiple of three, so chunk borders do not match base64 groups and
    // encoding chunks separately would leave padding in the middle. After one chunk a single byte
    // is left over, after two chunks two bytes, and after all 131,074 bytes one again; the text
    // must be correct at each of these points.
    expect(seen).toEqual([CHUNK, 2 * CHUNK, 2 * CHUNK + 2].map((n) => 'data:x/y;base64,' + base64(bytes.subarray(0, n))));
  });

  it.each([
    ['readAsArrayBuffer', new ArrayBuffer(0)],
    ['readAsText', ''],
    ['readAsDataURL', 'data:;base64,'],
  ])('%s of an empty File still asks once, with length 0', async (operation, result) => {
    const { host, file, reader, events, reads } = setup(0);
    serveBytes(host, new Uint8Array(0));
    reader[operation](file);
    await host.settle(4);
    // The single answer drives the progress, load and loadend events, so skipping the request
    // because nothing is left to read would lose them.
    expect(reads()).toEqual([{ path: URL_A, offset: 0, length: 0, mode: operation === 'readAsText' ? 'text' : 'binary' }]);
    expect(events).toEqual(['loadstart c 0/0 @1', 'progress c 0/0 @1', 'load c 0/0 @2', 'loadend c 0/0 @2']);
    expect(reader.result).toEqual(result);
  });

  it('a failed chunk ends the read with the error object, keeping the bytes read so far', async () => {
    const { host, page, file, reader, events } = setup(150000);
    const bytes = pattern(150000);
    // Only the chunk at offset 0 succeeds, so the failure arrives at offset 65,536 with one good
    // chunk already stored.
    host.respond('FileManager.readBytes', (call) =>
      (call.payload as any).offset === 0 ? { method: 'onSuccess', payload: readAnswer(bytes, call) } : { method: 'onFailure', payload: { name: 'NotReadableErr', message: 'locked' } });
    reader.readAsArrayBuffer(file);
    await host.settle(8);
    expect(events).toEqual(['loadstart c 0/150000 @1', 'progress c 65536/150000 @1', 'error c 65536/150000 @2', 'loadend c 65536/150000 @2']);
    expect(reader.error).toBeInstanceOf(page.NotReadableErr);
    expect(reader.error.message).toBe('locked');
    const result = new Uint8Array(reader.result);
    // The buffer has the File's full size even after a failure. Its first 65,536 bytes are filled
    // and the other 84,464 stay zero, so its length does not tell how much was read; the loaded
    // count of the error event does.
    expect([result.length, result.subarray(0, CHUNK)]).toEqual([150000, bytes.subarray(0, CHUNK)]);
    expect(result.subarray(CHUNK).every((byte) => byte === 0)).toBe(true);
    expect(fm(host, 'readBytes')).toHaveLength(2);
  });

  it('a malformed binary answer fails the read instead of leaving it loading', async () => {
    const { host, page, file, reader, events } = setup(10);
    // The host reports success here, but '%' is outside the base64 alphabet, so the failure arises
    // while the answer is decoded. No progress event is fired for such a chunk.
    host.respond('FileManager.readBytes', () => ({ method: 'onSuccess', payload: '%%% not base64' }));
    reader.readAsArrayBuffer(file);
    await host.settle(4);
    expect(events.slice(1)).toEqual(['error c 0/10 @2', 'loadend c 0/10 @2']);
    expect(reader.error).toBeInstanceOf(page.NotReadableErr);
  });

  it('an error is kept when the next read starts and cleared by its first good chunk', async () => {
    const { host, file, reader } = setup(10);
    reader.readAsText(file);
    await host.settle(1);
    host.answer(host.last(Plugin.FileManager), 'onFailure', { name: 'NotFoundError' });
    // Answering by hand ends the first read before host.answer returns; otherwise this call would
    // throw because the reader was still loading.
    reader.readAsText(file);
    expect(reader.error.name).toBe('NotFoundError');
    await host.settle(1);
    host.answer(host.last(Plugin.FileManager), 'onSuccess', 'abcdefghij');
    expect([reader.error, reader.result]).toEqual([null, 'abcdefghij']);
  });

  it('abort while loading: done and null at once, events on a later turn, the answer in flight ignored', async () => {
    const { host, file, reader, events } = setup(150000);
    reader.readAsArrayBuffer(file);
    await host.settle(1);
    // Kept so that it can be answered after the abort, when the reader no longer waits for it.
    const inFlight = host.last(Plugin.FileManager, 'readBytes');
    reader.abort();
    expect([reader.readyState, reader.result]).toEqual([2, null]);
    expect(events).toEqual(['loadstart c 0/150000 @1']);
    await host.settle(1);
    expect(events.slice(1)).toEqual(['abort - 0/0 @2', 'loadend - 0/0 @2']);
    host.answer(inFlight, 'onSuccess', base64(pattern(CHUNK)));
    await host.settle(3);
    // Three events and one request in total: the late answer neither restores a result nor makes
    // the reader ask for the second chunk.
    expect([reader.readyState, reader.result, reader.error, events.length, fm(host, 'readBytes').length]).toEqual([2, null, null, 3, 1]);
  });

  it('abort when empty or done only clears the result', async () => {
    const { host, file, reader, events } = setup(3);
    reader.abort();
    serveBytes(host, pattern(3));
    reader.readAsText(file);
    await host.settle(4);
    // Counted once the read is over. The settling after the second abort leaves time for events
    // sent on a later turn, so an unwanted abort or loadend would show in the count.
    const before = events.length;
    reader.abort();
    await host.settle(2);
    expect([reader.readyState, reader.result, events.length]).toEqual([2, null, before]);
  });

  it('refuses a second read while loading and anything that is not a blob', () => {
    const { page, file, reader } = setup(3);
    reader.readAsText(file);
    expect(() => reader.readAsArrayBuffer(file)).toThrow(page.InvalidStateError);
    expect(() => reader.readAsArrayBuffer(file)).toThrow('FileReader is in LOADING state.');
    // A reader that is not loading, so that the argument is the sole reason for the refusals
    // below. The message uses typeof, which is why null is reported as object. After four refusals
    // the state is still EMPTY.
    const fresh = new page.FileReader();
    expect(() => fresh.readAsText(5)).toThrow(new TypeError('number is not a Blob or File.'));
    expect(() => fresh.readAsText()).toThrow(new TypeError('undefined is not a Blob or File.'));
    expect(() => fresh.readAsDataURL(null)).toThrow(new TypeError('object is not a Blob or File.'));
    expect(() => fresh.readAsDataURL('text')).toThrow(new TypeError('string is not a Blob or File.'));
    expect([fresh.readyState, page.FileReader.EMPTY, page.FileReader.LOADING, page.FileReader.DONE]).toEqual([0, 0, 1, 2]);
  });

  it.each(['load', 'error', 'loadend'])('a read started from a %s handler runs undisturbed by the end of the finished one', async (type) => {
    const { host, page, file, reader } = setup(5);
    const second = new page.File('b', FS_URL + '/b', 3);
    const seen: string[] = [];
    host.respond('FileManager.readBytes', (call) =>
      (call.payload as any).path === URL_A && type === 'error' ? { method: 'onFailure', payload: { name: 'NotFoundError' } } : { method: 'onSuccess', payload: (call.payload as any).path === URL_A ? 'first' : 'two' });
    // The second read fires load and loadend through the same handlers. Without this flag, the
    // load and loadend cases would start a new read each time and never finish.
    let started = false;
    for (const name of ['load', 'error', 'loadend']) {
      reader['on' + name] = () => {
        seen.push(name + ':' + reader.result);
        if (name === type && !started) {
          started = true;
          reader.readAsText(second);
        }
      };
    }
    reader.readAsText(file);
    await host.settle(8);
    expect(fm(host, 'readBytes').map((call) => (call.payload as any).path)).toEqual([URL_A, FS_URL + '/b']);
    expect([reader.readyState, reader.result]).toEqual([2, 'two']);
    expect(seen.at(-1)).toBe('loadend:two');
    // The finished read's loadend is not reported while the new read is loading.
    expect(seen.filter((line) => line.startsWith('loadend')).length).toBe(type === 'loadend' ? 2 : 1);
  });

  it('looks each handler up when its event fires, and a throwing handler does not stop the read', async () => {
    const { host, file, reader } = setup(3);
    serveBytes(host, pattern(3));
    // A handler set to null must be skipped without ending the read.
    reader.onloadstart = null;
    reader.onprogress = () => {
      throw new Error('page bug');
    };
    reader.readAsText(file);
    const loaded = vi.fn();
    // Set after the read has started but before the answer arrives, which is enough for a File
    // because the handler is read at the moment of firing.
    reader.onload = loaded;
    await host.settle(4);
    expect(loaded).toHaveBeenCalledOnce();
    expect(host.lines('error').some((line) => line.includes('page bug'))).toBe(true);
  });
});

describe('reading a page blob', () => {
  it('hands it to the platform reader with the handlers as they stood', async () => {
    const { host, page, reader } = setup(0);
    const loads: string[] = [];
    reader.onload = () => loads.push('first handler');
    reader.readAsText(new page.Blob(['héllo']), 'utf-8');
    // The replacement must not run: for a page blob the handlers are taken when the read starts,
    // unlike the lookup at firing time used for a File.
    reader.onload = () => loads.push('later handler');
    expect(reader.readyState).toBe(1);
    expect(() => reader.readAsText(new page.Blob(['x']))).toThrow('FileReader is in LOADING state.');
    // The platform reader finishes in its own time and not in turns of the scripted host, so
    // settling alone would not be enough.
    await vi.waitFor(() => expect(reader.readyState).toBe(2));
    await host.settle(1);
    expect([reader.result, loads]).toEqual(['héllo', ['first handler']]);
    expect(fm(host, 'readBytes')).toEqual([]);
  });

  it('started from a load handler, it does not get the finished read\'s loadend while it is loading', async () => {
    const { host, page, file, reader } = setup(5);
    host.respond('FileManager.readBytes', () => ({ method: 'onSuccess', payload: 'first' }));
    const seen: string[] = [];
    reader.onload = () => {
      seen.push('load:' + reader.result);
      // The length check limits this to the first load; the blob's own load arrives with two lines
      // in seen and starts nothing.
      if (seen.length === 1) reader.readAsText(new page.Blob(['two']));
    };
    reader.onloadend = () => seen.push('loadend:' + reader.result);
    reader.readAsText(file);
    await host.settle(4);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('loadend:two'));
    expect(seen).toEqual(['load:first', 'load:two', 'loadend:two']);
  });

  it.each([
    ['readAsArrayBuffer', (result: ArrayBuffer) => Array.from(new Uint8Array(result)), [1, 2, 3]],
    ['readAsDataURL', (result: string) => result, 'data:application/octet-stream;base64,AQID'],
  ])('%s of a page blob gives the platform result', async (operation, view, expected) => {
    const { page, reader } = setup(0);
    reader[operation](new page.Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }));
    await vi.waitFor(() => expect(reader.readyState).toBe(2));
    expect(view(reader.result)).toEqual(expected);
  });
});
