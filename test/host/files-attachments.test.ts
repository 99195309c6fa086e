/*
 * Follows binary items of the client store, which hold a url, down to the file that url names on
 * disk. Each test signs in, makes files through the page's file system, ties them to items in
 * batches and then looks in the data directory to see whether the file is still there. A file has
 * to last while an item or a queued action refers to it and go with the last reference, also when
 * a batch fails or two apps use the same url.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InProcessWebView } from '../../host/transports/in-process';
import { fileSystemOf, getFile, readFrom, writeTo } from './files';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const store = (view: InProcessWebView) => view.quarvel.JOLM.ClientStore;

/**
 * Collects the operations and runs them as one batch, giving one result for each. The store
 * reports a failure as two arguments, which become a single `[code, message]` pair so that tests
 * can compare it.
 */
function batch(view: InProcessWebView, collect: (collector: any) => void): Promise<unknown[]> {
  return new Promise((resolve, reject) => store(view).batchExecute(collect, resolve, (code: number, message: string) => reject([code, message])));
}

/**
 * Signing in comes before any file is made, since the files are kept in a directory named after
 * the account. The page's `identifier` is awaited as well as the callback, as the sign that the
 * account is open there.
 */
async function signedIn(view: InProcessWebView): Promise<void> {
  const manager = view.quarvel.AccountManager;
  await viaCallbacks((cb) => manager.addAccount('ann', 'pw', cb));
  await viaCallbacks((cb) => manager.openAccount('ann', 'pw', cb));
  await waitFor(() => manager.identifier === 'ann', 'the account to open');
}

describe('binary items of the client store on the development host', () => {
  it('keep their bytes in the file their url names, which goes once no item and no queued action refers to it', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const root = (await fileSystemOf(view)).root;
    const stored = (name: string) => join(fixture.dataDir, 'files/persistent/private/app/ann', name);
    const [shared, queued] = [await getFile(root, 'shared.jpg', { create: true }), await getFile(root, 'queued.jpg', { create: true })];
    await writeTo(shared, 'photo bytes');
    // Two items share one file, while the third has a file of its own that a queued action refers
    // to as well.
    await batch(view, (b) => {
      b.writeBinaryItem('photo', 'p1', shared.toURL());
      b.writeBinaryItem('photo', 'p2', shared.toURL());
      b.writeBinaryItem('photo', 'p3', queued.toURL());
      b.addActionWithItemReference('photo', 'p3', '{"op":"upload"}', '{}');
    });
    // The outer list holds the result of the one operation, the inner one the items it found.
    const [[item]] = (await batch(view, (b) => b.getItems('photo', 'p1'))) as any[][];
    const entry = await new Promise<any>((resolve, reject) => (view.page as any).resolveLocalFileSystemURL(item.url, resolve, reject));
    expect(await readFrom(view, entry)).toBe('photo bytes');

    await batch(view, (b) => b.deleteItemWithAction('photo', 'p1', '{"op":"delete"}', '{}'));
    // The item p2 still names the file, so deleting p1 must leave it.
    expect(existsSync(stored('shared.jpg'))).toBe(true);
    await batch(view, (b) => b.deleteItemWithAction('photo', 'p2', '{"op":"delete"}', '{}'));
    // The two "delete" actions are still queued at this point: an action that goes with a deletion
    // does not keep the file.
    expect(existsSync(stored('shared.jpg'))).toBe(false);

    // Clearing the items leaves the queued upload, which still refers to its file.
    await new Promise((resolve, reject) => store(view).clearItems(resolve, reject));
    expect(existsSync(stored('queued.jpg'))).toBe(true);
    // The upload action was the last reference, so clearing it takes the file along.
    await new Promise((resolve, reject) => store(view).clearActions(resolve, reject));
    expect(existsSync(stored('queued.jpg'))).toBe(false);
  });

  it('refuse a reference that names no file, and keep the file when the batch that would let it go fails', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const root = (await fileSystemOf(view)).root;
    const photo = await getFile(root, 'kept.jpg', { create: true });
    // A file that does not exist, a path that climbs out of the file system, and a url of another
    // scheme are all refused alike.
    for (const reference of ['quarvel-file://persistent/none.jpg', 'quarvel-file://persistent/../x', 'file:///etc/passwd']) {
      const refused = await batch(view, (b) => b.writeBinaryItem('photo', 'p', reference)).catch((error) => error);
      expect(refused).toEqual([9, expect.stringContaining('"fileReference" names no file')]);
    }
    await batch(view, (b) => b.writeBinaryItem('photo', 'p', photo.toURL()));
    // The deletion comes first and would let the file go, then the second write fails the batch.
    // The file may only be removed once the whole batch has succeeded, or the restored item would
    // name a file that is gone.
    const failed = await batch(view, (b) => {
      b.deleteItemWithAction('photo', 'p', '{"op":"delete"}', '{}');
      b.writeBinaryItem('photo', 'q', 'quarvel-file://persistent/none.jpg');
    }).catch((error) => error);
    expect(failed[0]).toBe(9);
    expect(existsSync(join(fixture.dataDir, 'files/persistent/private/app/ann/kept.jpg'))).toBe(true);
    expect(await batch(view, (b) => b.getItems('photo', 'p'))).toEqual([[{ type: 'photo', handle: 'p', content: null, url: photo.toURL() }]]);
  });

  it('keep the file in the file systems of the app whose web view wrote the item, whichever web view lets it go, and refuse the file of another app under a reference its items hold', async () => {
    fixture = hostFixture();
    const [first, second] = [fixture.open(), fixture.open({ app: 'second' })];
    // One sign-in serves both web views: the second app's files lie under "ann" too.
    await signedIn(first);
    const stored = (app: string, name: string) => join(fixture.dataDir, 'files/persistent/private', app, 'ann', name);
    // Both apps have a file of the same entry URL, each in its own file system; only the second has "own.jpg".
    const photo = { first: await getFile((await fileSystemOf(first)).root, 'photo.jpg', { create: true }), second: await getFile((await fileSystemOf(second)).root, 'photo.jpg', { create: true }) };
    await writeTo(photo.first, 'first app');
    await writeTo(photo.second, 'second app');
    const own = await getFile((await fileSystemOf(second)).root, 'own.jpg', { create: true });
    await writeTo(own, 'second only');

    await batch(second, (b) => b.writeBinaryItem('photo', 's', own.toURL()));
    await batch(first, (b) => b.writeBinaryItem('photo', 'f', photo.first.toURL()));
    // The url alone does not say which app's file is meant, so while an item of the first app
    // holds it, the second app cannot claim it for its own photo.
    const refused = await batch(second, (b) => b.writeBinaryItem('photo', 'taken', photo.second.toURL())).catch((error) => error);
    expect(refused).toEqual([9, expect.stringContaining('items of the app app hold quarvel-file://persistent/photo.jpg')]);

    // The first app's web view lets both go: each file goes from its own app's file system, and the second app's photo stays.
    await batch(first, (b) => b.deleteItemWithAction('photo', 's', '{"op":"delete"}', '{}'));
    await new Promise((resolve, reject) => store(first).clearActions(resolve, reject));
    expect(existsSync(stored('second', 'own.jpg'))).toBe(false);
    await batch(first, (b) => b.deleteItemWithAction('photo', 'f', '{"op":"delete"}', '{}'));
    await new Promise((resolve, reject) => store(first).clearActions(resolve, reject));
    // Both photos have the same url, so this shows that the app which wrote the item decides which
    // file goes.
    expect([existsSync(stored('app', 'photo.jpg')), existsSync(stored('second', 'photo.jpg'))]).toEqual([false, true]);

    // Once no item holds the reference, the second app may use it for its own file.
    await batch(second, (b) => b.writeBinaryItem('photo', 'mine', photo.second.toURL()));
    // Clearing the items from the second app's web view now removes its own photo, as the item was
    // written there.
    await new Promise((resolve, reject) => store(second).clearItems(resolve, reject));
    expect(existsSync(stored('second', 'photo.jpg'))).toBe(false);
  });
});
