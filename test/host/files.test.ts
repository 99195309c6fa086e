/*
 * Exercises the file systems of the development host through the page's own entry, writer and
 * reader objects, and checks the results against the real files in the fixture's data directory.
 * Helpers turn the callback pairs into promises: `failureOf` gives `succeeded` or the error's name
 * and message, `outcome` says which way a call went and with what value. Tests of a restart close
 * the first host and open another on the same directory. Tests of the control panel work through
 * its `files` section and compare it with what the page and the disk show.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { panel } from '../../host/person/panel';
import { hostFixture, viaCallbacks, type HostFixture } from './helpers';
import { call, failureOf, fileSystemOf, getDirectory, getFile, listAll, outcome, readFrom, writeTo } from './files';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

/**
 * Relative to the data directory; the `%` stands where an open account would have its name.
 */
const PRIVATE = 'files/persistent/private/app/%';

describe('file systems on the development host', () => {
  it('creates, writes, reads, lists and removes files in a persistent file system', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    expect(fs.name).toBe('quarvel-file://persistent');
    expect(fs.root.toURL()).toBe('quarvel-file://persistent/');
    const docs = await getDirectory(fs.root, 'docs', { create: true });
    const file = await getFile(docs, 'a.txt', { create: true });
    expect([file.name, file.fullPath, file.toURL()]).toEqual(['a.txt', '/docs/a.txt', 'quarvel-file://persistent/docs/a.txt']);
    await writeTo(file, 'héllo wörld');
    expect(await readFrom(view, file)).toBe('héllo wörld');
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 'docs/a.txt'), 'utf8')).toBe('héllo wörld');
    expect((await listAll(fs.root)).map((entry: any) => [entry.name, entry.isDirectory])).toEqual([['docs', true]]);
    const metadata = await call((success, failure) => file.getMetadata(success, failure));
    // The text has 11 characters, but é and ö take two bytes each in UTF-8, which makes 13.
    expect([metadata.size, metadata.type]).toEqual([13, 'text/plain']);

    const parent = await call((success, failure) => file.getParent(success, failure));
    expect([parent.fullPath, parent.isDirectory]).toEqual(['/docs', true]);
    const top = await call((success, failure) => docs.getParent(success, failure));
    expect(top.fullPath).toBe('/');

    await call((success, failure) => file.remove(success, failure));
    expect(await failureOf((success, failure) => file.getMetadata(success, failure))).toBe('NotFoundError: /docs/a.txt does not exist');
    // a.txt is gone by now, so b.txt is made to leave something in the folder for `remove` to
    // refuse.
    await getFile(docs, 'b.txt', { create: true });
    expect(await failureOf((success, failure) => docs.remove(success, failure))).toBe('InvalidModificationError: /docs is not empty');
    await call((success, failure) => docs.removeRecursively(success, failure));
    expect(await listAll(fs.root)).toEqual([]);
  });

  it('lists a large directory in blocks, in name order, each entry once', async () => {
    fixture = hostFixture();
    const fs = await fileSystemOf(fixture.open());
    const dir = await getDirectory(fs.root, 'many', { create: true });
    // Padding to three digits makes the order of the names that of the numbers: without it `f10`
    // would come before `f9`.
    const names = Array.from({ length: 250 }, (_, i) => `f${String(i).padStart(3, '0')}.txt`);
    // Written straight to disk, past the host, so the listing has to come from the folder itself
    // and not from a record of what the page created.
    for (const name of names) writeFileSync(join(fixture.dataDir, PRIVATE, 'many', name), name);
    const listed = await listAll(dir);
    expect(listed.map((entry: any) => [entry.fullPath, entry.isFile])).toEqual(names.map((name) => [`/many/${name}`, true]));
  });

  it('answers each refused entry operation with the error kind of its cause', async () => {
    fixture = hostFixture();
    const fs = await fileSystemOf(fixture.open());
    const dir = await getDirectory(fs.root, 'dir', { create: true });
    const file = await getFile(fs.root, 'f.txt', { create: true });
    // The third column is the whole error text, which names the entry by its path from the root.
    // The refusals must change nothing, as `dir` and `f.txt` serve several cases in turn.
    const cases: [string, (success: any, failure: any) => void, string][] = [
      ['a missing file', (s, f) => fs.root.getFile('missing.txt', {}, s, f), 'NotFoundError: /missing.txt does not exist'],
      ['a file in a missing directory', (s, f) => fs.root.getFile('nope/x.txt', { create: true }, s, f), 'NotFoundError: the directory of /nope/x.txt does not exist'],
      ['an exclusive create of an existing file', (s, f) => fs.root.getFile('f.txt', { create: true, exclusive: true }, s, f), 'PathExistsError: /f.txt exists already'],
      ['a directory asked for as a file', (s, f) => fs.root.getFile('dir', {}, s, f), 'TypeMismatchError: /dir is a directory, not a file'],
      ['a file asked for as a directory', (s, f) => fs.root.getDirectory('f.txt', {}, s, f), 'TypeMismatchError: /f.txt is a file, not a directory'],
      ['a directory moved into itself', (s, f) => dir.moveTo(dir, 'inner', s, f), 'InvalidModificationError: cannot move /dir into itself'],
      ['a file copied onto itself', (s, f) => file.copyTo(fs.root, undefined, s, f), 'InvalidModificationError: cannot copy /f.txt onto itself'],
      ['a file moved onto a directory', (s, f) => file.moveTo(fs.root, 'dir', s, f), 'InvalidModificationError: /dir is a directory; a file cannot replace it'],
      ['an unknown file system URL', (s, f) => (fixture.open().page as any).resolveLocalFileSystemURL('quarvel-file://elsewhere/x', s, f), 'EncodingError: unknown file system type "elsewhere"'],
    ];
    const answers = [];
    // One at a time, since the cases share their entries. A call that went through would show as
    // `succeeded`.
    for (const [, run] of cases) answers.push(await failureOf(run));
    expect(answers).toEqual(cases.map(([, , expected]) => expected));
  });

  it('copies and moves entries, also across folders, and keeps modification dates', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const a = await getDirectory(fs.root, 'a', { create: true });
    const b = await getDirectory(fs.root, 'b', { create: true });
    const file = await getFile(a, 'n.txt', { create: true });
    await writeTo(file, 'note');
    const date = new Date('2024-05-06T07:08:09Z');
    await call((success, failure) => file.setModificationDate(date, success, failure));
    // Without callbacks getMetadata answers at once from the entry object, with the very Date that
    // was set. With callbacks, as for `other` below, the time is a number of milliseconds.
    expect(file.getMetadata().modificationTime).toBe(date);
    const older = new Date('2020-01-02T03:04:05Z');
    const other = await getFile(a, 'm.txt', { create: true });
    await call((success, failure) => other.setMetadata(success, failure, { modificationTime: older }));
    expect((await call((success, failure) => other.getMetadata(success, failure))).modificationTime).toBe(older.getTime());
    const copy = await call((success, failure) => file.copyTo(b, 'copy.txt', success, failure));
    const fresh = await call((success, failure) => copy.getMetadata(success, failure));
    // The copy was made just now but answers with the date of its source, from 2024. Either
    // property name is accepted for it.
    expect([copy.fullPath, fresh.modificationDate ?? fresh.modificationTime]).toEqual(['/b/copy.txt', date.getTime()]);
    const moved = await call((success, failure) => a.moveTo(b, 'a2', success, failure));
    expect(moved.fullPath).toBe('/b/a2');
    const names = (await listAll(b)).map((entry: any) => entry.name);
    expect(names).toEqual(['a2', 'copy.txt']);
    expect(await readFrom(view, await getFile(fs.root, '/b/a2/n.txt'))).toBe('note');
    const resolved = await call((success, failure) => (view.page as any).resolveLocalFileSystemURL('quarvel-file://persistent/b/copy.txt', success, failure));
    expect([resolved.isFile, resolved.fullPath, resolved.filesystem.name]).toEqual([true, '/b/copy.txt', 'quarvel-file://persistent']);
  });

  it('keeps each sharing scope in a folder of its own, and empties temporary file systems when the host starts', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    // File system type, sharing and the folder expected. For types 0 and 1, leaving the sharing
    // out gives a private folder. With type 1, sharing 2 drops the app from the path, 4 drops the
    // account, and 6, which is 2 + 4, drops both.
    const scopes: [number, number | undefined, string][] = [
      [1, undefined, PRIVATE],
      [1, 2, 'files/persistent/users/%'],
      [1, 4, 'files/persistent/apps/app'],
      [1, 6, 'files/persistent/shared'],
      [0, undefined, 'files/temporary/private/app/%'],
      [8, undefined, 'files/external'],
    ];
    for (const [type, sharing, folder] of scopes) {
      const fs = await fileSystemOf(view, type, sharing);
      // The file holds the folder's own name, so a scope that led elsewhere shows as a missing
      // file or as another scope's text.
      await writeTo(await getFile(fs.root, 'where.txt', { create: true }), folder);
      expect(readFileSync(join(fixture.dataDir, folder, 'where.txt'), 'utf8')).toBe(folder);
    }
    const { dataDir } = fixture;
    await fixture.host.close();
    const again = hostFixture({ dataDir });
    try {
      const temporary = await fileSystemOf(again.open(), 0);
      expect(await listAll(temporary.root)).toEqual([]);
      // Starting the second host emptied the temporary file system, while the persistent file is
      // still there.
      expect(existsSync(join(dataDir, PRIVATE, 'where.txt'))).toBe(true);
    } finally {
      await again.host.close();
    }
  });

  it('resolves "." and ".." by the text of the path, never above the root, and nothing reaches outside the file system', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const outside = mkdtempSync(join(tmpdir(), 'quarvel-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'secret');
      const root = join(fixture.dataDir, PRIVATE);
      // Two links out of the root: one to an existing folder, one to a file that does not exist.
      // Creating through the second would make `planted.txt` outside, so looking at existing
      // targets alone would not be enough to refuse it.
      symlinkSync(outside, join(root, 'out'));
      symlinkSync(join(outside, 'planted.txt'), join(root, 'dangling'));
      // A sibling folder whose name begins with the root's is outside it all the same.
      mkdirSync(`${root}by`);
      writeFileSync(join(`${root}by`, 'secret.txt'), 'secret');
      // A comparison by bare prefix would take `%by/secret.txt` for something below `%`; this link
      // shows that the end of the folder's name counts.
      symlinkSync(`${root}by`, join(root, 'sibling'));
      const dir = await getDirectory(fs.root, 'd', { create: true });
      await getDirectory(dir, 'e', { create: true });
      // [from, path, what the lookup with create gives: a full path or the failure's name]
      const paths: [any, string, string][] = [
        [fs.root, '../x.txt', '/x.txt'],
        [fs.root, 'a/../../x.txt', '/x.txt'],
        [fs.root, '/../../../../secret.txt', '/secret.txt'],
        [fs.root, '/../../../../etc/passwd', 'NotFoundError'],
        [dir, '../sibling.txt', '/sibling.txt'],
        [dir, 'e/../../../up.txt', '/up.txt'],
        [dir, './e/./f.txt', '/d/e/f.txt'],
        [dir, 'e//g.txt', '/d/e/g.txt'],
        [dir, '/d/../h.txt', '/h.txt'],
        [dir, 'out/../in-root.txt', '/d/in-root.txt'],
        [fs.root, 'out/secret.txt', 'SecurityError'],
        [fs.root, 'out/new.txt', 'SecurityError'],
        [fs.root, 'out/../../x.txt', '/x.txt'],
        [fs.root, 'dangling', 'SecurityError'],
        [fs.root, 'sibling/secret.txt', 'SecurityError'],
        [fs.root, 'sibling/new.txt', 'SecurityError'],
        [fs.root, '%2e%2e/secret.txt', 'EncodingError'],
        [fs.root, 'in%2F..%2F..%2Fsecret.txt', 'EncodingError'],
        [fs.root, 'in%5csecret.txt', 'EncodingError'],
        [fs.root, '..\\secret.txt', 'EncodingError'],
      ];
      const answers = [];
      // Paths are worked out as text, without following links. From `/d`, `e/../../../up.txt` goes
      // to `/d/e`, `/d`, `/`, stays at `/` and ends as `/up.txt`. In `out/../../x.txt` the `..`
      // cancels the link before it is followed. `/etc/passwd` means a folder `etc` inside the file
      // system, which does not exist, hence the NotFoundError.
      for (const [from, path] of paths) {
        // Every lookup may create, so one that got outside would leave a file there for the checks
        // further down to find.
        const { ok, value } = await outcome((s, f) => from.getFile(path, { create: true }, s, f));
        answers.push(ok ? value.fullPath : value.name);
      }
      expect(answers).toEqual(paths.map(([, , expected]) => expected));
      const parent = await getDirectory(dir, '..');
      expect([parent.fullPath, parent.name]).toEqual(['/', '']);

      const resolved: [string, string][] = [
        ['quarvel-file://persistent/../x.txt', '/x.txt'],
        ['quarvel-file://persistent/d/../../../sibling.txt', '/sibling.txt'],
        ['file:///etc/passwd', 'EncodingError'],
        ['/etc/passwd', 'EncodingError'],
        ['quarvel-file://../../x', 'EncodingError'],
      ];
      const found = [];
      // These lookups do not create: `/x.txt` and `/sibling.txt` are found because the loop above
      // made them, so the order of the two loops matters. In the last URL `..` stands where the
      // name of the file system belongs, and no file system has that name.
      for (const [url] of resolved) {
        const { ok, value } = await outcome((s, f) => (view.page as any).resolveLocalFileSystemURL(url, s, f));
        found.push(ok ? value.fullPath : value.name);
      }
      expect(found).toEqual(resolved.map(([, expected]) => expected));
      expect(existsSync(join(outside, 'planted.txt')) || existsSync(join(outside, 'new.txt')) || existsSync(join(outside, 'x.txt'))).toBe(false);
      expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
      expect(readdirSync(`${root}by`)).toEqual(['secret.txt']);
      // `d` and the three links come from the test, the other five names from the lookups that
      // were allowed. Three paths ended at `/x.txt` and made one file; the refused ones left
      // nothing.
      expect(readdirSync(root).sort()).toEqual(['d', 'dangling', 'h.txt', 'out', 'secret.txt', 'sibling', 'sibling.txt', 'up.txt', 'x.txt']);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('refuses names with reserved characters in getFile, getDirectory, copyTo and moveTo with EncodingError, and lists no such name', async () => {
    fixture = hostFixture();
    const fs = await fileSystemOf(fixture.open());
    const file = await getFile(fs.root, 'f.txt', { create: true });
    const dir = await getDirectory(fs.root, 'dir', { create: true });
    // Four calls that take a new name from the page. Crossed with the 13 names below they give 52
    // answers.
    const operations: [string, (name: string, s: any, f: any) => void][] = [
      ['getFile', (name, s, f) => fs.root.getFile(name, { create: true }, s, f)],
      ['getDirectory', (name, s, f) => dir.getDirectory(name, { create: true }, s, f)],
      ['copyTo', (name, s, f) => file.copyTo(dir, name, s, f)],
      ['moveTo', (name, s, f) => file.moveTo(fs.root, name, s, f)],
    ];
    const names = ['a:b', 'c:', 'a<b', 'a>b', 'a?b', 'a*b', 'a"b', 'a|b', 'a\\b', 'a\u0001b', 'a\u007fb', 'a\0b', 'tab\there'];
    const answers: string[] = [];
    // A name let through would show an entry's name or another error in place of EncodingError.
    // For moveTo it matters that nothing moves, since the next name starts from the same `f.txt`.
    for (const [operation, run] of operations) for (const name of names) answers.push(`${operation} ${name} ${(await outcome((s, f) => run(name, s, f))).value?.name}`);
    expect(answers).toEqual(operations.flatMap(([operation]) => names.map((name) => `${operation} ${name} EncodingError`)));
    // Names a person might fear for are taken as they are.
    for (const name of ['a#b', 'with space', 'ü€😀', '.hidden', 'a;b=c,d[e]+f']) expect((await getFile(fs.root, name, { create: true })).name).toBe(name);
    // A file named so on the desktop, which no lookup would reach, is not listed.
    writeFileSync(join(fixture.dataDir, PRIVATE, 'on:desktop.txt'), '');
    expect((await listAll(fs.root)).map((entry: any) => entry.name)).not.toContain('on:desktop.txt');
  });

  it('takes neither the query nor the fragment of an entry URL as part of its path, and keeps a name that holds "#"', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const file = await getFile(await getDirectory(fs.root, 'docs', { create: true }), 'a.txt', { create: true });
    const hash = await getFile(fs.root, 'b#1.txt', { create: true });
    // Gives the full path found or the name of the error, so both kinds of answer fit one table.
    const resolve = async (url: string) => {
      const { ok, value } = await outcome((s, f) => (view.page as any).resolveLocalFileSystemURL(url, s, f));
      return ok ? value.fullPath : value.name;
    };
    // The `#` of `b#1.txt` belongs to the name, while one added after toURL() starts a fragment.
    // The two must be told apart: `hash.toURL() + '#part'` still has to lead to `/b#1.txt`, not to
    // `/b`.
    const urls: [string, string][] = [
      [file.toURL() + '?1234567890', '/docs/a.txt'],
      [file.toURL() + '#part', '/docs/a.txt'],
      [file.toURL() + '?q=1#part', '/docs/a.txt'],
      [fs.root.toURL() + '?x', '/'],
      [hash.toURL(), '/b#1.txt'],
      [hash.toURL() + '?v=2', '/b#1.txt'],
      [hash.toURL() + '#part', '/b#1.txt'],
      [fs.root.toURL() + 'missing.txt?x', 'NotFoundError'],
    ];
    const answers = [];
    for (const [url] of urls) answers.push(await resolve(url));
    expect(answers).toEqual(urls.map(([, expected]) => expected));
    // In a lookup the "?" is a character of the name, which is refused.
    expect((await outcome((s, f) => fs.root.getFile('docs/a.txt?1', {}, s, f))).value.name).toBe('EncodingError');
  });

  it('says that the file systems are per account when an entry URL of another account names no file', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const manager = view.quarvel.AccountManager;
    await viaCallbacks((cb) => manager.addAccount('ann', 'pw', cb));
    await viaCallbacks((cb) => manager.addAccount('bob', 'pw', cb));
    await viaCallbacks((cb) => manager.openAccount('ann', 'pw', cb));
    const annsFile = await getFile((await fileSystemOf(view)).root, 'mine.txt', { create: true });
    // Sharing 4 puts this file in a folder without the account in its path, so it stays in reach
    // after the change of account.
    const shared = await getFile((await fileSystemOf(view, 1, 4)).root, 'everyone.txt', { create: true });
    // With the owner's account still open the entry works, which ties the later failure to the
    // switch.
    expect(await failureOf((s, f) => annsFile.getMetadata(s, f))).toBe('succeeded');
    await viaCallbacks((cb) => manager.closeAccount(cb));
    await viaCallbacks((cb) => manager.openAccount('bob', 'pw', cb));
    const resolve = (url: string) => failureOf((s, f) => (view.page as any).resolveLocalFileSystemURL(url, s, f));
    expect(await resolve(annsFile.toURL())).toMatch(/^NotFoundError: \/mine\.txt does not exist, in the file systems of the account open now; this page also used them while another account was open/);
    // An entry object obtained earlier gets no special treatment: it is looked up in the file
    // systems of the account open now, as its URL is.
    expect(await failureOf((s, f) => annsFile.getMetadata(s, f))).toMatch(/another account was open/);
    expect(await resolve(shared.toURL())).toBe('succeeded');
    // A file that is missing in a file system shared among accounts is just missing.
    expect(await resolve((await fileSystemOf(view, 1, 4)).root.toURL() + 'none.txt')).toBe('NotFoundError: /none.txt does not exist');
    // Another web view, which saw only this account, hears no more than that the file is missing.
    expect(await failureOf((s, f) => (fixture.open().page as any).resolveLocalFileSystemURL(annsFile.toURL(), s, f))).toBe('NotFoundError: /mine.txt does not exist');
  });

  it('refuses growth past the quota with the quota failure and keeps the file as it was', async () => {
    fixture = hostFixture({ fileQuotaBytes: 100_000 });
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const file = await getFile(fs.root, 'big.bin', { create: true });
    await writeTo(file, new Uint8Array(60_000).fill(1));
    const written = await getFile(fs.root, 'big.bin');
    // The write starts at 60,000, the end of the file, and would bring it to 120,000 of 100,000
    // bytes. The rejection is caught and returned as a value so that its name and message can be
    // compared.
    const refused = await writeTo(written, new Uint8Array(60_000).fill(2), 60_000).catch((error) => error);
    expect([refused.name, refused.message]).toEqual(['QuotaExceededError', expect.stringMatching(/may hold 100000 bytes; 60000 are used/)]);
    // The file is not filled up to the limit: it has all 60,000 old bytes and none of the new
    // ones.
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 'big.bin'))).toEqual(Buffer.alloc(60_000, 1));
    const copy = await failureOf((s, f) => file.copyTo(fs.root, 'copy.bin', s, f));
    expect(copy).toMatch(/^QuotaExceededError/);
  });

  it('holds the quota under concurrent writes and copies: only what fits is written, the rest fail with the quota failure', async () => {
    const MiB = 1024 * 1024;
    fixture = hostFixture({ fileQuotaBytes: MiB });
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const names = Array.from({ length: 8 }, (_, i) => `part${i}.bin`);
    for (const name of names) await getFile(fs.root, name, { create: true });
    const buffer = Buffer.alloc(MiB / 2, 7).toString('base64');
    // Calls the bridge directly to have all eight writes under way at once. Each is half of the
    // quota; if room were checked for one write while another was still uncounted, more than two
    // could pass.
    const outcomes = await Promise.all(
      names.map(
        (name) =>
          new Promise<string>((resolve) =>
            view.layer.bridge.call('FileManager', 'writeBytes', { path: `quarvel-file://persistent/${name}`, buffer, offset: 0 }, { onSuccess: () => resolve('written'), onFailure: (error: any) => resolve(error.name) }),
          ),
      ),
    );
    // Which two succeed is left open. Together they fill the quota to the last byte, so a total
    // equal to the limit is allowed.
    expect(outcomes.filter((outcome) => outcome === 'written')).toHaveLength(2);
    expect(outcomes.filter((outcome) => outcome !== 'written')).toEqual(Array(6).fill('QuotaExceededError'));
    const used = () => readdirSync(join(fixture.dataDir, PRIVATE)).reduce((total, name) => total + statSync(join(fixture.dataDir, PRIVATE, name)).size, 0);
    expect(used()).toBe(MiB);

    // Free half and copy the other written file twice at once: one copy fits.
    const written = names.filter((_, i) => outcomes[i] === 'written');
    // Brings the use down from 1,048,576 to 524,288 bytes, which is room for one more half.
    await call((s, f) => fs.root.getFile(written[0], {}, (entry: any) => entry.remove(s, f), f));
    const source = await getFile(fs.root, written[1]);
    const copies = await Promise.all(['copy-a.bin', 'copy-b.bin'].map((name) => failureOf((s, f) => source.copyTo(fs.root, name, s, f))));
    // Sorting makes it irrelevant which of the two copies wins: capitals sort first, so `Q` comes
    // before `s`.
    expect(copies.sort()).toEqual(['QuotaExceededError', 'succeeded'].map((start) => expect.stringMatching(new RegExp(`^${start}`))));
    expect(used()).toBe(MiB);
  });

  it('reads any range in chunks: text split inside characters, byte buffers and data URLs all give the file back', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    // Three-byte and four-byte characters land across every 65,536-byte boundary of the file.
    const text = 'a€😀'.repeat(30_000);
    const bytes = Buffer.from(text, 'utf8');
    const file = await getFile(fs.root, 'text.txt', { create: true });
    await writeTo(file, text);
    const written = await getFile(fs.root, 'text.txt');
    expect(await readFrom(view, written)).toBe(text);
    expect(Buffer.from(await readFrom(view, written, 'readAsArrayBuffer'))).toEqual(bytes);
    expect(await readFrom(view, written, 'readAsDataURL')).toBe('data:text/plain;base64,' + bytes.toString('base64'));
    // The range starts at a € and ends after two of the three bytes of another, so it is compared
    // as bytes; read as text, its end would be broken.
    const slice = (await call((success, failure) => written.file(success, failure))).slice(100_001, 100_011);
    const reader = new (view.page as any).FileReader();
    // The handler is set before reading starts, and `onloadend` comes after failure as well as
    // success, so the promise settles either way.
    const read = await new Promise((resolve) => ((reader.onloadend = () => resolve(reader.result)), reader.readAsArrayBuffer(slice)));
    expect(Buffer.from(read as ArrayBuffer)).toEqual(bytes.subarray(100_001, 100_011));
  });

  it('truncates and writes at a position, and answers only once the change is on disk', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const file = await getFile(fs.root, 't.txt', { create: true });
    await writeTo(file, '0123456789');
    // Writing at 4 replaces and does not insert: `45` becomes `ab` and the length stays 10.
    const writer = await writeTo(await getFile(fs.root, 't.txt'), 'ab', 4);
    // Read from disk with no wait in between, so an answer given before the change was written
    // would show the old text.
    expect(readFileSync(join(fixture.dataDir, PRIVATE, 't.txt'), 'utf8')).toBe('0123ab6789');
    await new Promise((resolve) => ((writer.onwriteend = resolve), writer.truncate(3)));
    expect([writer.length, readFileSync(join(fixture.dataDir, PRIVATE, 't.txt'), 'utf8')]).toEqual([3, '012']);
    // A finished change takes its journal entry with it; a complete one left behind would be
    // applied again at the next start.
    expect(readdirSync(join(fixture.dataDir, 'files/.journal'))).toEqual([]);
  });

  it('finishes a write the host was stopped in, or leaves the file as it was when the stop came before the write was journalled', async () => {
    fixture = hostFixture();
    const fs = await fileSystemOf(fixture.open());
    await writeTo(await getFile(fs.root, 'whole.txt', { create: true }), 'old old old old');
    await writeTo(await getFile(fs.root, 'torn.txt', { create: true }), 'old old old old');
    const { dataDir } = fixture;
    await fixture.host.close();

    // What a host killed part-way leaves: a complete journal entry with its target half changed, and a torn one.
    const files = join(dataDir, 'files');
    // Builds a journal entry: one line of JSON, then the raw bytes. The target is relative to
    // `files`, so the `files/` in front of PRIVATE is cut off. Length and SHA-256 describe the
    // bytes that should follow, which is how an entry cut short can be told from a whole one.
    const entry = (target: string, offset: number, bytes: Buffer) => {
      const header = { target: join(PRIVATE.slice('files/'.length), target), offset, length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
      return Buffer.concat([Buffer.from(JSON.stringify(header) + '\n'), bytes]);
    };
    const fresh = Buffer.from('NEW NEW');
    writeFileSync(join(files, '.journal', 'complete'), entry('whole.txt', 4, fresh));
    // The entry puts seven bytes at offset 4, between `old ` and ` old`. The file on disk has just
    // the first `NEW`; writing all seven again from the offset completes it, however far the first
    // attempt had come.
    writeFileSync(join(files, PRIVATE.slice('files/'.length), 'whole.txt'), 'old NEW old old');
    // Three bytes short of what its header promises. The target still has the old text throughout,
    // as a change begins only after its entry is whole, so the entry can be dropped.
    writeFileSync(join(files, '.journal', 'torn'), entry('torn.txt', 4, fresh).subarray(0, -3));

    const again = hostFixture({ dataDir });
    try {
      const view = again.open();
      const root = (await fileSystemOf(view)).root;
      expect(await readFrom(view, await getFile(root, 'whole.txt'))).toBe('old NEW NEW old');
      expect(await readFrom(view, await getFile(root, 'torn.txt'))).toBe('old old old old');
      expect(readdirSync(join(files, '.journal'))).toEqual([]);
    } finally {
      await again.host.close();
    }
  });

  it('shows each file system in the control panel, copies a file out to the desktop and replaces one from it', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const docs = await getDirectory(fs.root, 'docs', { create: true });
    await writeTo(await getFile(docs, 'a.txt', { create: true }), 'from the app');
    const section = fixture.host.service(panel).get('files')!;
    await expect(section.set!('app', 'elsewhere')).rejects.toThrow(/^the app is one of app$/);
    // The choice decides which file system `tree` and the paths of the actions refer to.
    await section.set!('fileSystem', 'persistent');
    const tree = section.state().tree as { path: string; bytes: number | null }[];
    expect(tree.map(({ path, bytes }) => (bytes === null ? path : `${path} (${bytes} bytes)`))).toEqual(['/docs/', '/docs/a.txt (12 bytes)']);
    const desktop = mkdtempSync(join(tmpdir(), 'quarvel-desktop-'));
    try {
      await section.act!('export', { path: '/docs/a.txt', to: join(desktop, 'out.txt') });
      expect(readFileSync(join(desktop, 'out.txt'), 'utf8')).toBe('from the app');
      await expect(section.act!('export', { path: '/docs/a.txt', to: join(desktop, 'out.txt') })).rejects.toThrow(/exists already/);
      writeFileSync(join(desktop, 'in.txt'), 'from the desktop', { mode: 0o644 });
      await section.act!('replace', { path: '/docs/a.txt', from: join(desktop, 'in.txt') });
      expect(await readFrom(view, await getFile(docs, 'a.txt'))).toBe('from the desktop');
      // The copy is the data directory's: owner-only, not the desktop file's mode.
      const kept = (readdirSync(join(fixture.dataDir, 'files'), { recursive: true }) as string[]).filter((path) => path.endsWith(join('docs', 'a.txt')));
      // The mask keeps the permission bits alone. A single value in the list also means that
      // replacing left no second `docs/a.txt` under `files`.
      expect(kept.map((path) => statSync(join(fixture.dataDir, 'files', path)).mode & 0o777)).toEqual([0o600]);
      // A path that climbs stops at the root: the file replaced is /docs/a.txt, nothing outside.
      await section.act!('replace', { path: '/../../docs/a.txt', from: join(desktop, 'in.txt') });
      // The path comes down to `/x`, which does not exist; replacing wants a file that is there
      // and does not create one.
      await expect(section.act!('replace', { path: '/../../x', from: join(desktop, 'in.txt') })).rejects.toThrow('/x is not a file of persistent');
    } finally {
      rmSync(desktop, { recursive: true, force: true });
    }
  });

  it('shows the first bytes of a file from its row, and removes a file or a whole directory but never the root', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const fs = await fileSystemOf(view);
    const docs = await getDirectory(fs.root, 'docs', { create: true });
    await writeTo(await getFile(docs, 'a.txt', { create: true }), 'x'.repeat(5000));
    await writeTo(await getFile(fs.root, 'b.txt', { create: true }), 'bee');
    const section = fixture.host.service(panel).get('files')!;
    await section.set!('fileSystem', 'persistent');
    // Reads the state anew on each call, so the same function shows the tree before and after the
    // removal.
    const paths = () => (section.state().tree as { path: string }[]).map((one) => one.path);
    expect(paths()).toEqual(['/b.txt', '/docs/', '/docs/a.txt']);
    // A file shorter than the limit comes whole, with no note; the 5,000 characters below are cut
    // at 4,096 and keep their full size in `bytes`.
    expect(await section.act!('show', { path: '/b.txt' })).toEqual({ path: '/b.txt', bytes: 3, text: 'bee' });
    const long = (await section.act!('show', { path: '/docs/a.txt' })) as { bytes: number; text: string };
    expect([long.bytes, long.text]).toEqual([5000, 'x'.repeat(4096) + '… (the first 4096 bytes)']);
    await expect(section.act!('show', { path: '/docs/' })).rejects.toThrow(/is not a file/);
    await expect(section.act!('remove', { path: '/' })).rejects.toThrow(/root/);
    await expect(section.act!('remove', { path: '/nothing' })).rejects.toThrow(/is not in persistent/);
    // The directory goes with the file in it, where the page's own `remove` refuses one that is
    // not empty.
    await section.act!('remove', { path: '/docs/' });
    expect(paths()).toEqual(['/b.txt']);
    // The page finds it gone too, so the panel worked on the files themselves and not on a list of
    // its own.
    expect(await failureOf((success, failure) => fs.root.getDirectory('docs', {}, success, failure))).toMatch(/^NotFoundError/);
  });
});
