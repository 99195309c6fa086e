/*
 * Checks three parts of the page's API that pass work to native plugins: FileTransfer,
 * DocumentPicker and DocumentViewer. Most tests call a method, inspect the payload the scripted
 * host received, answer that call, and look at what reached the page's callbacks or promise.
 * Downloads and picked documents take a second step: the native answer leads to a
 * resolveLocalFileSystemURL request, and only its answer yields the entry. Refused calls must
 * throw before anything is sent, which the tests confirm by finding no calls on the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';
import { FS_URL, fileSystemRecord, fm, record } from './fixture';

/**
 * Hands back the thrown value itself. The methods under test throw bare strings, and comparing
 * with toBe proves that the text is not wrapped in an Error.
 */
const thrown = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // A marker no expected text equals, so a call that wrongly succeeds fails the comparison.
  return 'nothing thrown';
};

describe('FileTransfer', () => {
  const callbacks = () => ({ onSuccess: vi.fn(), onProgress: vi.fn(), onCancel: vi.fn(), onFailure: vi.fn() });

  // An empty options record is sent as it is, while leaving options out sends null. Upload takes
  // the file first and the URL second, the reverse of download, yet both fill the same payload
  // members.
  it.each([
    ['download', ['https://s/f', '/f', { headers: { a: 'b' } }], { url: 'https://s/f', filePath: '/f', options: { headers: { a: 'b' } } }],
    ['download', ['https://s/f', '/f', {}], { url: 'https://s/f', filePath: '/f', options: {} }],
    ['download', ['https://s/f', '/f'], { url: 'https://s/f', filePath: '/f', options: null }],
    ['upload', ['/f', 'https://s/u', { fileKey: 'doc' }], { url: 'https://s/u', filePath: '/f', options: { fileKey: 'doc' } }],
    ['upload', ['/f', 'https://s/u'], { url: 'https://s/u', filePath: '/f', options: null }],
  ])('%s(%j, callbacks) sends %j and returns its task', (operation, args, payload) => {
    const host = scriptedHost();
    const handlers = callbacks();
    // With two arguments before it, the callback object stands in the place of the options.
    const task = host.quarvel.FileTransfer[operation](...args, handlers);
    expect(host.last(Plugin.FileTransfer, operation).payload).toEqual(payload);
    expect([task.url, task.filePath]).toEqual([payload.url, payload.filePath]);
    // A transfer is cancelled by naming its URL and path, not through the callbacks of the
    // original call, so the cancel request has no callback id.
    task.cancel();
    const cancel = host.last(Plugin.FileTransfer, 'cancel');
    expect([cancel.payload, cancel.callbackId]).toEqual([{ url: payload.url, filePath: payload.filePath }, null]);
  });

  // Arguments are checked before callbacks: in the second row both are missing and the text speaks
  // of the arguments. An object with onProgress alone does not count as callbacks, wherever it
  // stands.
  it.each([
    ['download', [], 'quarvel.FileTransfer#download: Required arguments not provided.'],
    ['download', ['', null, undefined, {}], 'quarvel.FileTransfer#download: Required arguments not provided.'],
    ['download', ['https://s/f', '/f'], 'quarvel.FileTransfer#download: Callbacks not provided.'],
    ['download', ['https://s/f', '/f', { onProgress() {} }], 'quarvel.FileTransfer#download: Callbacks not provided.'],
    ['download', ['https://s/f', '/f', {}, { onProgress() {} }], 'quarvel.FileTransfer#download: Callbacks not provided.'],
    ['upload', [], 'quarvel.FileTransfer#upload: Required arguments not provided.'],
    ['upload', ['/f', 'https://s/u', {}], 'quarvel.FileTransfer#upload: Callbacks not provided.'],
  ])('%s(%j) throws the bare text "%s"', (operation, args, text) => {
    const host = scriptedHost();
    expect(thrown(() => host.quarvel.FileTransfer[operation](...args))).toBe(text);
    expect(host.calls(Plugin.FileTransfer)).toEqual([]);
  });

  it('accepts null callbacks and reports nothing', () => {
    const host = scriptedHost();
    // An explicit null is accepted where leaving the callbacks out is refused. The answers that
    // follow must then be dropped quietly, with no error logged.
    host.quarvel.FileTransfer.download('https://s/f', '/f', {}, null);
    const call = host.last(Plugin.FileTransfer, 'download');
    host.answer(call, 'onProgress', { progress: 0.5 });
    host.answer(call, 'onFailure', { code: 3, description: 'down' });
    expect(host.lines('error')).toEqual([]);
  });

  it('relays progress as bare numbers, and resolves a finished download to its entry', () => {
    const host = scriptedHost();
    const handlers = callbacks();
    host.quarvel.FileTransfer.download('https://s/f', FS_URL + '/f.pdf', handlers);
    const call = host.last(Plugin.FileTransfer, 'download');
    // The native side sends a record, but the page's callback receives only the number in it.
    host.answer(call, 'onProgress', { progress: 0.25 });
    host.answer(call, 'onProgress', { progress: 0.5 });
    expect(handlers.onProgress.mock.calls).toEqual([[0.25], [0.5]]);
    // The native success carries no data. The entry comes from looking up the path given to
    // download, so onSuccess waits for the second answer below.
    host.answer(call, 'onSuccess', null);
    expect(fm(host, 'resolveLocalFileSystemURL')[0].payload).toEqual({ url: FS_URL + '/f.pdf' });
    host.answer(fm(host, 'resolveLocalFileSystemURL')[0], 'onSuccess', fileSystemRecord({ entry: record('/f.pdf', { isFile: true }) }));
    expect(handlers.onSuccess.mock.calls[0][0]).toBeInstanceOf((host.page as any).FileEntry);
  });

  // Three calls share one set of handlers, and each is answered in a different way, so every
  // handler is reached by exactly one of them.
  it('hands upload results, cancellations and failures on unchanged', () => {
    const host = scriptedHost();
    const FileTransfer = host.quarvel.FileTransfer;
    const handlers = callbacks();
    FileTransfer.upload('/f', 'https://s/u', handlers);
    FileTransfer.upload('/g', 'https://s/u', handlers);
    FileTransfer.download('https://s/f', '/h', handlers);
    const [first, second] = host.calls(Plugin.FileTransfer, 'upload');
    host.answer(first, 'onSuccess', { bytesSent: 10, message: 'ok', httpCode: 200 });
    host.answer(second, 'onCancel', null);
    host.answer(host.last(Plugin.FileTransfer, 'download'), 'onFailure', { code: FileTransfer.ErrorCodes.NOT_ENOUGH_DISK_SPACE, description: 'full' });
    expect(handlers.onSuccess).toHaveBeenCalledWith({ bytesSent: 10, message: 'ok', httpCode: 200 });
    // Cancelling passes no argument at all, although the native answer carried null.
    expect(handlers.onCancel).toHaveBeenCalledWith();
    expect(handlers.onFailure).toHaveBeenCalledWith({ code: 8, description: 'full' });
    expect(FileTransfer.ErrorCodes).toMatchObject({ FILE_NOT_FOUND: 1, OAUTH2_TOKEN_EXPIRED: 9, INTERNAL: 99 });
  });
});

describe('DocumentPicker', () => {
  const setup = () => {
    const host = scriptedHost();
    return { host, DocumentPicker: host.quarvel.DocumentPicker };
  };

  it('a new picker sends every member with its default, in order', () => {
    const { host, DocumentPicker } = setup();
    // The promise is dropped because this test looks only at the request, which is never answered.
    void new DocumentPicker().pick();
    // Compared as sent text because toEqual would ignore the order of members. The replace removes
    // the number directly after the bracket, which belongs to the call and not to the picker's
    // values.
    expect(host.last(Plugin.DocumentPicker, 'pick').text.replace(/\(\d+,/, '(')).toBe(
      'DocumentPicker.pick({type:N,source:N,imageParams:{quality:N,saveToLibrary:F,longerEdge:n0,},' +
        'videoParams:{saveToLibrary:F,preset:(6)native,maxDuration:n-1,},audioParams:{maxDuration:n-1,}})',
    );
  });

  it('copies params records member by member, with members a page adds after the listed ones', () => {
    const { host, DocumentPicker } = setup();
    const picker = new DocumentPicker({ type: ['image', 'video'], source: 'capture' });
    // Kept to prove that assigning a params record copies into the existing object. A page holding
    // this reference goes on seeing the picker's current values.
    const image = picker.imageParams;
    // Members that are not mentioned keep their values, here saveToLibrary false and longerEdge 0,
    // and the unknown member is carried along instead of being refused.
    picker.imageParams = { extra: 'x', quality: 80 };
    // A maxDuration of 0 does not survive the assignment: the picker sends -1, the same as its
    // default.
    picker.videoParams = { maxDuration: 0, preset: '' };
    expect(picker.imageParams).toBe(image);
    void picker.pick();
    expect(host.last(Plugin.DocumentPicker).payload).toEqual({
      type: ['image', 'video'],
      source: 'capture',
      imageParams: { quality: 80, saveToLibrary: false, longerEdge: 0, extra: 'x' },
      videoParams: { saveToLibrary: false, preset: 'native', maxDuration: -1 },
      audioParams: { maxDuration: -1 },
    });
  });

  // Checks run at assignment, not in pick(), and hold for a single member as well as for a whole
  // record. Numbers given as text are refused rather than converted, and null or an array does not
  // pass as a record.
  it.each([
    [(p: any) => (p.imageParams.quality = 101), "Property 'quality' should conform to min/max constraints."],
    [(p: any) => (p.imageParams.quality = -1), "Property 'quality' should conform to min/max constraints."],
    [(p: any) => (p.imageParams.quality = '50'), "Property 'quality' should be of Number type."],
    [(p: any) => (p.imageParams = { quality: 150 }), "Property 'quality' should conform to min/max constraints."],
    [(p: any) => (p.imageParams = [1]), "Property 'imageParams' should be of Object type."],
    [(p: any) => (p.audioParams = null), "Property 'audioParams' should be of Object type."],
    [(p: any) => (p.videoParams.saveToLibrary = 'yes'), "Property 'saveToLibrary' should be of Boolean type."],
    [(p: any) => (p.videoParams.preset = '4k'), "Property 'preset' should be one of native, 1080p, 720p, 540p, 360p."],
    [(p: any) => (p.source = 'web'), "Property 'source' should be one of library, capture."],
    [(p: any) => (p.type = ['image', 'pdf']), "Property 'type' should be one of image, video, audio, or a list of these."],
    [(p: any) => (p.imageParams.longerEdge = -3), "Property 'longerEdge' should conform to min/max constraints."],
  ])('refuses %s with a type error "%s", keeping the value', (assign, message) => {
    const { DocumentPicker } = setup();
    const picker = new DocumentPicker();
    // A value other than the default, so the last line can tell a kept value from one that was
    // reset.
    picker.imageParams.quality = 40;
    expect(() => assign(picker)).toThrow(new TypeError(message));
    expect(picker.imageParams.quality).toBe(40);
  });

  it('accepts quality 0 and 100, and a refusal part-way leaves the earlier members copied', () => {
    const { DocumentPicker } = setup();
    const picker = new DocumentPicker();
    picker.imageParams.quality = 0;
    picker.imageParams.quality = 100;
    // Copying a record is not undone when a member is refused: saveToLibrary is already true,
    // quality 500 is turned down and leaves 100, and longerEdge is never reached and stays 0.
    expect(() => (picker.imageParams = { saveToLibrary: true, quality: 500, longerEdge: 9 })).toThrow(TypeError);
    expect([picker.imageParams.saveToLibrary, picker.imageParams.quality, picker.imageParams.longerEdge]).toEqual([true, 100, 0]);
    // The method cannot be replaced on a picker; the attempt throws instead of being ignored.
    expect(() => (picker.pick = null)).toThrow(TypeError);
  });

  it('resolves to the entry of the picked document', async () => {
    const { host, DocumentPicker } = setup();
    const picked = new DocumentPicker().pick();
    // The native answer is a URL, not an entry. The lookup goes out in the same turn, which is why
    // it can be fetched right away, and the promise stays pending until that is answered too.
    host.answer(host.last(Plugin.DocumentPicker), 'resolve', FS_URL + '/photo.jpg');
    const lookup = host.last(Plugin.FileManager, 'resolveLocalFileSystemURL');
    expect(lookup.payload).toEqual({ url: FS_URL + '/photo.jpg' });
    host.answer(lookup, 'onSuccess', fileSystemRecord({ entry: record('/photo.jpg', { isFile: true }) }));
    const entry = await picked;
    expect([entry instanceof (host.page as any).FileEntry, entry.fullPath]).toEqual([true, '/photo.jpg']);
  });

  // Known native names map to the picker's own error classes, which carry a shorter name on
  // DocumentPicker. An unknown name still rejects, but as a plain Error that keeps the message.
  it.each([
    [{ name: 'DocumentPickerCancelledError', message: 'no' }, 'CancelledError', 'no'],
    [{ name: 'DocumentPickerInUseError' }, 'InUseError', ''],
    [{ name: 'DocumentPickerNoCameraError', message: 'm' }, 'NoCameraError', 'm'],
    [{ name: 'SomethingElse', message: 'odd' }, null, 'odd'],
  ])('a rejection %j rejects with %s', async (failure, kind, message) => {
    const { host, DocumentPicker } = setup();
    const picked = new DocumentPicker().pick();
    host.answer(host.last(Plugin.DocumentPicker), 'reject', failure);
    // Turns the rejection into a value, so class, name and message can be examined separately.
    const error = await picked.catch((e: unknown) => e);
    if (kind) {
      expect(error).toBeInstanceOf(DocumentPicker[kind]);
      // The error keeps the long native name, although its class is reached under the short one.
      expect(error.name).toBe(failure.name);
    } else expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect(error.message).toBe(message);
  });

  it('rejects with the file-system error of a failed lookup, and with the refusal of an answer that is no URL', async () => {
    const { host, DocumentPicker } = setup();
    const first = new DocumentPicker().pick();
    host.answer(host.last(Plugin.DocumentPicker), 'resolve', FS_URL + '/gone');
    // The most recent FileManager call is the lookup started by the answer above. Its failure
    // reaches the page as the file-system error class, not as one of the picker's own.
    host.answer(host.last(Plugin.FileManager), 'onFailure', { name: 'NotFoundError', message: 'gone' });
    expect(await first.catch((e: unknown) => e)).toBeInstanceOf(host.page.NotFoundError);
    const second = new DocumentPicker().pick();
    host.answer(host.last(Plugin.DocumentPicker), 'resolve', '');
    // Here the lookup's argument check refuses the value, and that refusal must come out as a
    // rejection rather than leave the promise pending.
    expect(await second.catch((e: unknown) => e)).toEqual(new TypeError('Invalid input arguments.'));
  });

  it('has error classes that store the text form of their message', () => {
    const { DocumentPicker } = setup();
    // Built without a message, the error stores the text 'undefined' instead of an empty one, as
    // if the argument had been passed through String().
    const error = new DocumentPicker.NoPermissionError();
    expect([error.name, error.message, error instanceof Error]).toEqual(['DocumentPickerNoPermissionError', 'undefined', true]);
  });
});

describe('DocumentViewer', () => {
  const setup = () => {
    const host = scriptedHost();
    return { host, viewer: host.quarvel.DocumentViewer };
  };
  const canOpenCallbacks = () => ({ onResult: vi.fn(), onFailure: vi.fn() });

  it('has its constants', () => {
    expect(setup().viewer).toMatchObject({ INTERNAL_ERROR: 1, AUTHENTICATION_ERROR: 6, AUTHENTICATION_ANONYMOUS: 1, AUTHENTICATION_CUSTOM_CREDENTIALS: 3 });
  });

  it('canOpen sets url in the page\'s options record and hands the page\'s callbacks the answer', () => {
    const { host, viewer } = setup();
    const options = { mimeType: 'application/pdf', preview: true };
    const callbacks = canOpenCallbacks();
    // An undefined URL is allowed when options are given as a separate record, and it reaches the
    // native side as null. Without options the same value is refused, as the table of refusals
    // below shows.
    viewer.canOpen(undefined, options, callbacks);
    viewer.canOpen('https://s/d.pdf', callbacks);
    const [first, second] = host.calls(Plugin.DocumentViewer, 'canOpen');
    expect(options).toEqual({ mimeType: 'application/pdf', preview: true, url: undefined });
    // The first payload has the page's members plus url; the second shows that url is sent in a
    // record of its own when no options were given.
    expect([first.payload, second.payload]).toEqual([{ mimeType: 'application/pdf', preview: true, url: null }, { url: 'https://s/d.pdf' }]);
    host.answer(second, 'onResult', true);
    expect(callbacks.onResult).toHaveBeenCalledWith(true);
  });

  // As with transfers, arguments are checked before callbacks. Both callbacks of the method are
  // required: onResult and onFailure for canOpen, onSuccess and onFailure for open. A null in the
  // callbacks' place is refused here, unlike in FileTransfer.
  it.each([
    ['canOpen', [undefined, { onResult() {}, onFailure() {} }], 'quarvel.DocumentViewer#canOpen: Required arguments not provided.'],
    ['canOpen', ['https://s/d'], 'quarvel.DocumentViewer#canOpen: Required arguments not provided.'],
    ['canOpen', ['', {}, { onResult() {}, onFailure() {} }], 'quarvel.DocumentViewer#canOpen: Required arguments not provided.'],
    ['canOpen', ['https://s/d', { onResult() {} }], 'quarvel.DocumentViewer#canOpen: Required callbacks should be defined.'],
    ['canOpen', ['https://s/d', {}, null], 'quarvel.DocumentViewer#canOpen: Required callbacks should be defined.'],
    ['open', ['', { onSuccess() {}, onFailure() {} }], 'quarvel.DocumentViewer#open: Required arguments not provided.'],
    ['open', ['https://s/d'], 'quarvel.DocumentViewer#open: Required arguments not provided.'],
    ['open', ['https://s/d', { onSuccess() {} }], 'quarvel.DocumentViewer#open: Required callbacks should be defined.'],
    ['open', ['https://s/d', {}, { onFailure() {} }], 'quarvel.DocumentViewer#open: Required callbacks should be defined.'],
  ])('%s(%j) throws the bare text "%s"', (operation, args, text) => {
    const { host, viewer } = setup();
    expect(thrown(() => viewer[operation](...args))).toBe(text);
    expect(host.calls(Plugin.DocumentViewer)).toEqual([]);
  });

  it('open gives callbacks without onProgress a no-op one before sending, then relays progress and success', () => {
    const { host, viewer } = setup();
    // Leaves out onProgress, the one callback that open does not insist on.
    const callbacks: Record<string, any> = { onSuccess: vi.fn(), onFailure: vi.fn() };
    viewer.open(FS_URL + '/d.pdf', callbacks);
    // The function is added to the page's own object, not to a copy, so the page can see it
    // afterwards.
    expect(typeof callbacks.onProgress).toBe('function');
    const call = host.last(Plugin.DocumentViewer, 'open');
    expect(call.payload).toEqual({ url: FS_URL + '/d.pdf' });
    // Reaches the added no-op function; progress must not disturb the success that follows.
    host.answer(call, 'onProgress', 0.5);
    host.answer(call, 'onSuccess', null);
    expect(callbacks.onSuccess).toHaveBeenCalledOnce();
    const own = { onSuccess() {}, onFailure() {}, onProgress: vi.fn() };
    viewer.open('https://s/e', { timeout: 5 }, own);
    // A handler supplied by the page is kept, not overwritten by the no-op one. Progress arrives
    // as a bare number and is passed on unchanged.
    host.answer(host.last(Plugin.DocumentViewer, 'open'), 'onProgress', 0.1);
    expect(own.onProgress).toHaveBeenCalledWith(0.1);
    expect(host.last(Plugin.DocumentViewer, 'open').payload).toEqual({ timeout: 5, url: 'https://s/e' });
  });

  it('cancel sends no payload and no callbacks', () => {
    const { host, viewer } = setup();
    viewer.cancel();
    // Nothing identifies a document in this request, and without a callback id no answer is
    // expected.
    const call = host.last(Plugin.DocumentViewer, 'cancel');
    expect([call.payload, call.callbackId]).toEqual([null, null]);
  });
});
