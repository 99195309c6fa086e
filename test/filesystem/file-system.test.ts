/*
 * Drives a page's file system API against a scripted host: a test calls the API, reads the calls
 * recorded for the `FileManager` plugin, answers them with `onSuccess` or `onFailure`, and looks
 * at what the page's callbacks received. `withFileSystem` supplies a file system with its root,
 * while tests of the requests themselves start from a bare `scriptedHost`. Some results come
 * without an answer from the host, such as the parent of the root, the refusal to remove it, and a
 * new writer. Classes are taken from `page`, since the entry and error classes are found there.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';
import { FS_URL, fileSystemRecord, fm, record, withFileSystem } from './fixture';

/**
 * The spelling of these names is part of the contract: they serve both as the page's class names
 * and as the `name` values matched in a native failure. `NotReadableErr` is matched in just this
 * form, and the mapping test below shows that `NotReadableError` falls back to a plain `Error`.
 */
const ERROR_NAMES = [
  'EncodingError', 'InvalidModificationError', 'InvalidStateError', 'NotFoundError', 'NotReadableErr', 'NoModificationAllowedError',
  'PathExistsError', 'QuotaExceededError', 'SecurityError', 'TypeMismatchError', 'AbortError',
];

describe('error classes and _createError', () => {
  it.each(ERROR_NAMES)('%s is a page-wide error class carrying its own name', (name) => {
    const { page } = withFileSystem();
    const error = new page[name]('went wrong');
    expect(error).toBeInstanceOf(page[name]);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual([name, 'went wrong']);
    expect(page._createError({ name, message: 'native' })).toBeInstanceOf(page[name]);
  });

  // A constructor called without a message stores the text "undefined", whereas an explicit empty
  // text stays empty. This differs from `_createError`, which gives an empty message when the
  // failure record has none.
  it('stores the text form of the message given', () => {
    const { page } = withFileSystem();
    expect([new page.NotFoundError().message, new page.NotFoundError('').message, new page.NotFoundError(404).message]).toEqual(['undefined', '', '404']);
  });

  it.each([
    [{ name: 'NotReadableErr', message: 'm' }, 'NotReadableErr', 'm'],
    [{ name: 'NotReadableError', message: 'm' }, 'Error', 'm'],
    [{ name: 'Whatever', message: 'm' }, 'Error', 'm'],
    [{ name: 'NotFoundError' }, 'NotFoundError', ''],
  ])('maps %j to %s', (failure, name, message) => {
    const { page } = withFileSystem();
    const error = page._createError(failure);
    expect([error.name, error.message]).toEqual([name, message]);
    // Comparing the prototype itself rules out a subclass that merely calls itself 'Error', which
    // the name check above would let through.
    if (name === 'Error') expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
  });
});

describe('requestFileSystem', () => {
  // Makes a new host for each call, so the returned payloads belong to this one request and a
  // second or missing message would show in the comparison.
  const sent = (...args: unknown[]) => {
    const host = scriptedHost();
    (host.page as any).requestFileSystem(...args);
    return fm(host, 'requestFileSystem').map((call) => call.payload);
  };
  const success = () => {};
  const failure = () => {};

  // The type number and the sharing flags both contribute to the name. Type 7 is 1 + 2 + 4, so it
  // gives 'persistent' with the shared and multiuser prefixes, the same as type 1 with flags 6. A
  // number in fourth place is taken as the flags, in place of the error callback. With null in
  // fourth place, the 2 after it has no effect and the type stays 'persistent'.
  it.each([
    [[1, 0, success], 'persistent'],
    [[0, 0, success], 'temporary'],
    [[8, 0, success], 'external'],
    [[1, 0, success, failure, 2], 'shared_persistent'],
    [[1, 0, success, 2], 'shared_persistent'],
    [[3, 0, success], 'shared_persistent'],
    [[3, 0, success, 2], 'shared_shared_persistent'],
    [[0, 0, success, 4], 'multiuser_temporary'],
    [[1, 0, success, failure, 6], 'multiuser_shared_persistent'],
    [[7, 0, success], 'multiuser_shared_persistent'],
    [[1, 0, success, 0], 'persistent'],
    [[1, 0, success, null, 2], 'persistent'],
    [[8, 0, success, failure, 0], 'external'],
  ])('requestFileSystem(%j) sends the type %s', (args, type) => {
    expect(sent(...args)).toEqual([{ type }]);
  });

  // Three groups of refusals with their own messages: a wrong or missing basic argument, such as
  // the size as a text or no success callback; a type combining 8 with another bit (10 is 8 + 2, 9
  // is 8 + 1); and flags outside the sharing bits, such as 1 or 8.
  it.each([
    [[1, '0', success], TypeError, 'Invalid input arguments.'],
    [[null, 0, success], TypeError, 'Invalid input arguments.'],
    [[1, 0], TypeError, 'Invalid input arguments.'],
    [[10, 0, success], TypeError, 'Invalid file system type.'],
    [[9, 0, success], TypeError, 'Invalid file system type.'],
    [[1, 0, success, 1], TypeError, 'Invalid sharing flags.'],
    [[1, 0, success, failure, 8], TypeError, 'Invalid sharing flags.'],
  ])('requestFileSystem(%j) throws %s "%s" and sends nothing', (args, kind, message) => {
    const host = scriptedHost();
    expect(() => (host.page as any).requestFileSystem(...args)).toThrow(new kind(message));
    expect(host.calls(Plugin.FileManager)).toEqual([]);
  });

  // The same combination is refused differently depending on where the flag stands: type 10 holds
  // both bits in one number and is an invalid type, while type 8 with a separate flag 2 is a
  // `SecurityError`.
  it('refuses sharing flags with EXTERNAL as a SecurityError', () => {
    const host = scriptedHost();
    const page = host.page;
    // Kept as a function because `toThrow` has to make the call itself, and it is made twice, once
    // for the class and once for the message.
    const attempt = () => page.requestFileSystem(page.LocalFileSystem.EXTERNAL, 0, success, page.LocalFileSystem.SHARED_AMONG_APPS);
    expect(attempt).toThrow(page.SecurityError);
    expect(attempt).toThrow('EXTERNAL cannot be combined with other flags.');
    expect(host.calls(Plugin.FileManager)).toEqual([]);
  });

  it('delivers a file system whose root is a directory entry named by the answer', () => {
    const { page, filesystem, root } = withFileSystem();
    expect(filesystem).toBeInstanceOf(page.FileSystem);
    expect(filesystem.name).toBe(FS_URL);
    expect(root).toBeInstanceOf(page.DirectoryEntry);
    // The root has an empty name and the path '/', and it points back to the very file system
    // object that holds it. Its URL therefore ends with a slash, unlike the file system's own
    // name.
    expect([root.name, root.fullPath, root.isDirectory, root.isFile, root.filesystem]).toEqual(['', '/', true, false, filesystem]);
    expect(root.toURL()).toBe(FS_URL + '/');
  });

  it('reports a native failure through the error callback as an error object', () => {
    const host = scriptedHost();
    const failed = vi.fn();
    (host.page as any).requestFileSystem(1, 0, success, failed);
    host.answer(host.last(Plugin.FileManager), 'onFailure', { name: 'QuotaExceededError', message: 'full' });
    expect(failed.mock.calls[0][0]).toBeInstanceOf(host.page.QuotaExceededError);
  });

  // Values the page set before loading must survive, even where they aren't numbers. A page
  // without them gets 0 and 1, and `LocalFileSystem` carries the flags 2, 4 and 8 that the request
  // tests combine.
  it('sets the flag constants only where the page lacks PERSISTENT', () => {
    const own = scriptedHost({ beforeLoad: (page) => Object.assign(page, { TEMPORARY: 'kept', PERSISTENT: 'kept too' }) });
    expect([own.page.TEMPORARY, own.page.PERSISTENT]).toEqual(['kept', 'kept too']);
    const fresh = scriptedHost();
    expect([fresh.page.TEMPORARY, fresh.page.PERSISTENT, fresh.page.LocalFileSystem]).toEqual([0, 1, { SHARED_AMONG_APPS: 2, SHARED_AMONG_USERS: 4, EXTERNAL: 8 }]);
  });
});

describe('resolveLocalFileSystemURL', () => {
  it.each([
    [true, 'FileEntry'],
    [false, 'DirectoryEntry'],
  ])('builds an entry with isFile %s as a %s in a new file system of its own', (isFile, kind) => {
    const host = scriptedHost();
    const page = host.page;
    const found: any[] = [];
    // Both requests go out before either is answered, so the two entries can be compared
    // afterwards: the same URL still yields two separate file systems.
    for (let i = 0; i < 2; i++) page.resolveLocalFileSystemURL(FS_URL + '/docs/a', (entry: unknown) => found.push(entry));
    for (const call of fm(host, 'resolveLocalFileSystemURL')) {
      expect(call.payload).toEqual({ url: FS_URL + '/docs/a' });
      host.answer(call, 'onSuccess', fileSystemRecord({ entry: record('/docs/a', { isFile, size: 5 }) }));
    }
    expect(found[0]).toBeInstanceOf(page[kind]);
    expect([found[0].fullPath, found[0].toURL(), found[0].getMetadata().size]).toEqual(['/docs/a', FS_URL + '/docs/a', 5]);
    // The new file system is complete in itself: its root refers back to it, although the page
    // asked for an entry and not for a file system.
    expect(found[0].filesystem.root.filesystem).toBe(found[0].filesystem);
    expect(found[0].filesystem).not.toBe(found[1].filesystem);
  });

  it.each([[''], [5], [undefined]])('refuses the URL %j', (url) => {
    const host = scriptedHost();
    expect(() => (host.page as any).resolveLocalFileSystemURL(url, () => {})).toThrow(new TypeError('Invalid input arguments.'));
    // The second call has a usable URL but no success callback, which is refused with the same
    // message.
    expect(() => (host.page as any).resolveLocalFileSystemURL('x')).toThrow(new TypeError('Invalid input arguments.'));
  });
});

describe('paths of getFile and getDirectory', () => {
  // A relative path is appended to the directory's URL, while one starting with '/' is taken from
  // the file system URL whatever the directory: '/x/y' asked from '/docs' gives `FS_URL + '/x/y'`.
  // The path isn't normalised, so '../b//c/' is sent with its dots and doubled slashes. Options
  // left out count as false.
  it.each([
    ['root', 'a.txt', undefined, FS_URL + '/a.txt', false, false],
    ['/docs', 'a.txt', { create: true }, FS_URL + '/docs/a.txt', true, false],
    ['/docs', '/x/y', { create: true, exclusive: true }, FS_URL + '/x/y', true, true],
    ['root', '/x/y', { exclusive: true }, FS_URL + '/x/y', false, true],
    ['/docs', '../b//c/', {}, FS_URL + '/docs/../b//c/', false, false],
  ])('from %s, %s with %j asks for %s', (from, path, options, url, create, exclusive) => {
    const { host, root, entry } = withFileSystem();
    // The root object and an entry made for a path are different cases when the URL is joined, so
    // the rows choose between them by name.
    const directory = from === 'root' ? root : entry(from, false);
    directory.getFile(path, options);
    directory.getDirectory(path, options);
    // Both methods build the same request, and `isFile` alone tells the host which kind is wanted.
    // Neither call passes a callback, so a request is sent even when nobody waits for the result.
    expect(fm(host, 'fetchEntry').map((call) => call.payload)).toEqual([
      { path: url, create, exclusive, isFile: true },
      { path: url, create, exclusive, isFile: false },
    ]);
  });

  // The URL of this entry already ends in a slash, and the separator is added all the same:
  // `FS_URL + '/'` plus '/' plus 'a.txt'. Leaving the separator out depends on being the file
  // system's root object, not on having the path '/'.
  it('adds the separator after a directory that only has the root path, not being the root object', () => {
    const { host, entry } = withFileSystem();
    entry('/', false).getFile('a.txt');
    expect(host.last(Plugin.FileManager).payload).toMatchObject({ path: FS_URL + '//a.txt' });
  });

  it.each([['qfs://other/a'], [''], [5], [undefined]])('refuses the path %j', (path) => {
    const { host, root } = withFileSystem();
    expect(() => root.getFile(path, {}, () => {})).toThrow(new TypeError('Invalid input arguments.'));
    expect(fm(host, 'fetchEntry')).toEqual([]);
  });

  it('delivers entries of the asked kind in the same file system', () => {
    const { host, page, root, filesystem } = withFileSystem();
    const found = vi.fn();
    root.getFile('a.txt', { create: true }, found);
    host.answer(host.last(Plugin.FileManager), 'onSuccess', record('/a.txt', { size: 3 }));
    const file = found.mock.calls[0][0];
    expect(file).toBeInstanceOf(page.FileEntry);
    expect([file.name, file.fullPath, file.filesystem, file.getMetadata().size]).toEqual(['a.txt', '/a.txt', filesystem, 3]);
  });
});

describe('entry operations', () => {
  // The last part of the path is cut off together with its slash, so '/a' leaves nothing and the
  // request is for `FS_URL` itself, while '/docs/sub/a.txt' leaves '/docs/sub'. The request
  // carries `isFile: false`, since a parent is a directory.
  it('getParent of an entry below the root asks for the file system URL without a trailing slash', () => {
    const { host, page, entry } = withFileSystem();
    const parent = vi.fn();
    entry('/a').getParent(parent);
    expect(host.last(Plugin.FileManager).payload).toEqual({ path: FS_URL, create: false, exclusive: false, isFile: false });
    entry('/docs/sub/a.txt').getParent(parent);
    expect(host.last(Plugin.FileManager).payload).toMatchObject({ path: FS_URL + '/docs/sub' });
    host.answer(host.last(Plugin.FileManager), 'onSuccess', record('/docs/sub'));
    expect(parent.mock.calls[0][0]).toBeInstanceOf(page.DirectoryEntry);
  });

  it('getParent of the root delivers the root itself on a later turn and sends nothing', async () => {
    const { host, root } = withFileSystem();
    const parent = vi.fn();
    root.getParent(parent);
    // The callback must not run inside `getParent`, so that the page sees the same order as with
    // an answer from the host; `settle` then lets the later turn happen.
    expect(parent).not.toHaveBeenCalled();
    await host.settle(1);
    expect(parent).toHaveBeenCalledWith(root);
    expect(fm(host, 'fetchEntry')).toEqual([]);
  });

  // With no new name, or an empty one, the target keeps the source's name: '/docs/a.txt' copied
  // into '/other' goes to '/other/a.txt'. Both operations use `copyEntry` and differ in the `move`
  // field.
  it('moveTo and copyTo address the target inside the parent, without a doubled slash under the root', () => {
    const { host, page, root, entry } = withFileSystem();
    const file = entry('/docs/a.txt');
    const moved = vi.fn();
    file.moveTo(root, 'b', moved);
    file.copyTo(entry('/other', false), undefined);
    file.copyTo(entry('/other', false), '');
    expect(fm(host, 'copyEntry').map((call) => call.payload)).toEqual([
      { sourcePath: FS_URL + '/docs/a.txt', destPath: FS_URL + '/b', move: true },
      { sourcePath: FS_URL + '/docs/a.txt', destPath: FS_URL + '/other/a.txt', move: false },
      { sourcePath: FS_URL + '/docs/a.txt', destPath: FS_URL + '/other/a.txt', move: false },
    ]);
    host.answer(fm(host, 'copyEntry')[0], 'onSuccess', record('/b'));
    expect(moved.mock.calls[0][0]).toBeInstanceOf(page.FileEntry);
    // A move delivers a new entry for the new place and leaves the old object's path as it was, so
    // the page has to go on with the delivered entry.
    expect(file.fullPath).toBe('/docs/a.txt');
    expect(() => file.moveTo(entry('/x'), 'b')).toThrow(new TypeError('Invalid input arguments.'));
    // Having a `toURL` method isn't enough to be a target; the plain object is refused just like
    // the file entry above.
    expect(() => file.copyTo({ toURL: () => 'x' })).toThrow(new TypeError('Invalid input arguments.'));
  });

  it('refuses to remove the root object through the error callback before returning', () => {
    const { host, page, root, entry } = withFileSystem();
    const failures: any[] = [];
    root.remove(() => {}, (error: unknown) => failures.push(error));
    root.removeRecursively(() => {}, (error: unknown) => failures.push(error));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toBeInstanceOf(page.InvalidModificationError);
    expect(failures[0].message).toBe('Cannot remove root entry.');
    // Without an error callback the refusal is silent, but a missing success callback is an
    // argument error even on the root.
    expect(() => root.remove(() => {})).not.toThrow();
    expect(() => root.remove()).toThrow(new TypeError('Invalid input arguments.'));
    // As with joined paths, the refusal belongs to the root object: another directory entry with
    // the path '/' is sent to the host like '/docs'.
    entry('/', false).remove(() => {});
    entry('/docs', false).removeRecursively(() => {});
    expect(fm(host, 'deleteEntry').map((call) => call.payload)).toEqual([
      { path: FS_URL + '/', recursive: false },
      { path: FS_URL + '/docs', recursive: true },
    ]);
  });

  it('getMetadata returns the snapshot without a callback and fetches fresh metadata with one', () => {
    const { host, page, entry } = withFileSystem();
    const file = entry('/a.txt', true, { size: 7, type: 'text/plain' });
    // The success callback decides which way is taken; an error callback alone still gives the
    // stored snapshot and sends nothing.
    expect(file.getMetadata(undefined, () => {})).toMatchObject({ size: 7, type: 'text/plain' });
    expect(fm(host, 'fetchEntry')).toEqual([]);
    const fresh = vi.fn();
    file.getMetadata(fresh);
    entry('/d', false).getMetadata(fresh);
    expect(fm(host, 'fetchEntry').map((call) => (call.payload as any).isFile)).toEqual([true, false]);
    host.answer(fm(host, 'fetchEntry')[0], 'onSuccess', record('/a.txt', { size: 9, modificationDate: 'then', type: 'x/y' }));
    expect(fresh.mock.calls[0][0]).toBeInstanceOf(page.Metadata);
    // Spreading drops the class, so the own fields compare with a plain object. The host's
    // `modificationDate` appears to the page as `modificationTime`.
    expect({ ...fresh.mock.calls[0][0] }).toEqual({ size: 9, modificationTime: 'then', type: 'x/y' });
    // Fresh metadata goes to the callback and doesn't update the entry, whose snapshot keeps the
    // size 7.
    expect(file.getMetadata().size).toBe(7);
  });

  it('setModificationDate sends milliseconds and replaces only the snapshot date on success', () => {
    const { host, entry } = withFileSystem();
    const file = entry('/a.txt', true, { size: 7, type: 'text/plain' });
    const date = new Date(Date.UTC(2024, 0, 2));
    const done = vi.fn();
    file.setModificationDate(date, done);
    expect(host.last(Plugin.FileManager, 'setModificationDate').payload).toEqual({ path: FS_URL + '/a.txt', date: date.getTime() });
    // The snapshot changes when the host confirms, not when the request is sent, so a failed
    // change leaves no wrong date behind.
    expect(file.getMetadata().modificationTime).toBeUndefined();
    host.answer(host.last(Plugin.FileManager), 'onSuccess', null);
    expect(done).toHaveBeenCalledWith();
    expect({ ...file.getMetadata() }).toEqual({ size: 7, modificationTime: date, type: 'text/plain' });
    for (const bad of [undefined, 'today', new Date(NaN)]) expect(() => file.setModificationDate(bad)).toThrow(new TypeError('Invalid input arguments.'));
  });

  // The metadata comes third, after both callbacks. A `Date` and its number of milliseconds lead
  // to the same request, and other members are ignored.
  it('setMetadata sets modificationTime as setModificationDate does, and without one only looks the entry up', () => {
    const { host, entry } = withFileSystem();
    const file = entry('/a.txt', true, { size: 7, type: 'text/plain' });
    const date = new Date(Date.UTC(2024, 0, 2));
    const cases: [unknown, Date][] = [
      [{ modificationTime: date }, date],
      [{ modificationTime: date.getTime(), other: 'ignored' }, date],
    ];
    for (const [metadata, expected] of cases) {
      const done = vi.fn();
      file.setMetadata(done, undefined, metadata);
      expect(host.last(Plugin.FileManager).method).toBe('setModificationDate');
      expect(host.last(Plugin.FileManager).payload).toEqual({ path: FS_URL + '/a.txt', date: expected.getTime() });
      host.answer(host.last(Plugin.FileManager), 'onSuccess', null);
      expect(done).toHaveBeenCalledWith();
      expect(file.getMetadata().modificationTime).toEqual(expected);
    }
    const looked = vi.fn();
    const failed = vi.fn();
    // Metadata without `modificationTime` leaves nothing to set, but the entry is still looked up,
    // so a missing entry is reported through the error callback.
    file.setMetadata(looked, failed, { backup: false });
    expect(host.last(Plugin.FileManager, 'fetchEntry').payload).toEqual({ path: FS_URL + '/a.txt', create: false, exclusive: false, isFile: true });
    host.answer(host.last(Plugin.FileManager), 'onFailure', { name: 'NotFoundError', message: 'gone' });
    expect([looked.mock.calls.length, failed.mock.calls[0][0].name]).toEqual([0, 'NotFoundError']);
    for (const bad of [undefined, null, 'today', { modificationTime: 'today' }, { modificationTime: NaN }]) {
      expect(() => file.setMetadata(looked, failed, bad)).toThrow(new TypeError('Invalid input arguments.'));
    }
  });

  it('a failure without an error callback changes nothing', () => {
    const { host, entry } = withFileSystem();
    const file = entry('/a.txt', true, { size: 7 });
    file.setModificationDate(new Date(1));
    host.answer(host.last(Plugin.FileManager), 'onFailure', { name: 'NotFoundError', message: 'gone' });
    expect(file.getMetadata().modificationTime).toBeUndefined();
    // The failure isn't logged either: without an error callback the page gets no sign of it.
    expect(host.lines('error')).toEqual([]);
  });

  it('file() builds a File from fresh metadata and passes a failure on as an error object', () => {
    const { host, page, entry } = withFileSystem();
    const got = vi.fn();
    const failed = vi.fn();
    entry('/a.txt', true, { size: 1 }).file(got, failed);
    host.answer(host.last(Plugin.FileManager, 'fetchEntry'), 'onSuccess', record('/a.txt', { size: 99, type: 'text/plain', modificationDate: 'd' }));
    const file = got.mock.calls[0][0];
    expect(file).toBeInstanceOf(page.File);
    // The size 99 comes from the host's answer, not from the entry's snapshot with size 1, and
    // `modificationDate` becomes `lastModifiedDate`.
    expect([file.name, file.size, file.type, file.lastModifiedDate]).toEqual(['a.txt', 99, 'text/plain', 'd']);
    entry('/b.txt').file(got, failed);
    host.answer(host.last(Plugin.FileManager, 'fetchEntry'), 'onFailure', { name: 'NotFoundError', message: 'no b' });
    expect(failed.mock.calls[0][0]).toMatchObject({ name: 'NotFoundError', message: 'no b' });
    expect(() => entry('/c').file()).toThrow(new TypeError('Invalid input arguments.'));
  });

  it('createWriter returns a writer of the snapshot size at once and hands it to the callback on a later turn', async () => {
    const { host, page, entry } = withFileSystem();
    const got = vi.fn();
    const writer = entry('/a.txt', true, { size: 12 }).createWriter(got);
    expect(writer).toBeInstanceOf(page.FileWriter);
    // The length 12 is the snapshot's size, so no host call has to be answered before the writer
    // can be used.
    expect([writer.length, writer.position, writer.readyState]).toEqual([12, 0, 0]);
    expect(got).not.toHaveBeenCalled();
    await host.settle(1);
    expect(got).toHaveBeenCalledWith(writer);
  });
});

describe('DirectoryReader', () => {
  it('advances its offset by the records delivered and builds entries by kind', () => {
    const { host, page, entry } = withFileSystem();
    const reader = entry('/docs', false).createReader();
    const blocks: any[][] = [];
    reader.readEntries((entries: any[]) => blocks.push(entries));
    reader.readEntries((entries: any[]) => blocks.push(entries));
    const [first, second] = fm(host, 'getDirectoryContents');
    // The offset moves when records are delivered, not when they are requested, so two reads made
    // before an answer both ask from 0. After three records the next read asks from 3, and an
    // empty block leaves it at 3.
    expect([first.payload, second.payload]).toEqual([{ path: FS_URL + '/docs', offset: 0 }, { path: FS_URL + '/docs', offset: 0 }]);
    host.answer(first, 'onSuccess', [record('/docs/a', { isFile: true }), record('/docs/b', { isFile: false }), record('/docs/c', { isFile: true })]);
    reader.readEntries((entries: any[]) => blocks.push(entries));
    expect(host.last(Plugin.FileManager).payload).toEqual({ path: FS_URL + '/docs', offset: 3 });
    host.answer(host.last(Plugin.FileManager), 'onSuccess', []);
    reader.readEntries(() => {});
    expect((host.last(Plugin.FileManager).payload as any).offset).toBe(3);
    expect(blocks[0].map((e) => [e.constructor === page.FileEntry ? 'file' : 'dir', e.fullPath])).toEqual([['file', '/docs/a'], ['dir', '/docs/b'], ['file', '/docs/c']]);
    // The second request is never answered, so this empty block belongs to the third read.
    expect(blocks[1]).toEqual([]);
    expect(() => reader.readEntries()).toThrow(new TypeError('Invalid input arguments.'));
  });
});
