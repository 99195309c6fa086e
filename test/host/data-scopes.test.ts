/*
 * Checks which files, databases and account fields an app or a user can reach, and what remains of
 * them after an account is removed or an older directory layout is moved. Tests write through one
 * web view or account and read through another with `readUrl`, which turns a failure into its
 * name, so a forbidden read is compared like any other result. Most switch users in a single view,
 * closing one account before they open the next.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InProcessWebView } from '../../host/transports/in-process';
import { call, fileSystemOf, getFile, listAll, readFrom, writeTo } from './files';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const PERSISTENT = 1;
/**
 * Values of the sharing argument: 2 leads to the files under `shared_persistent`, 4 to those under
 * `multiuser_persistent`. Without one, a write lands in the private `persistent` files.
 */
const [AMONG_APPS, AMONG_USERS] = [2, 4];

const accounts = (view: InProcessWebView) => view.quarvel.AccountManager;

/**
 * The password is derived from the name, "alice pass" for alice, so an account can be opened again
 * without being told it.
 */
async function openAccount(view: InProcessWebView, identifier: string, add = true) {
  if (add) expect((await viaCallbacks((cb) => accounts(view).addAccount(identifier, `${identifier} pass`, cb))).ok).toBe(true);
  expect((await viaCallbacks((cb) => accounts(view).openAccount(identifier, `${identifier} pass`, cb))).ok).toBe(true);
  // Waits for the page's own `identifier` as well as the success callback, so that later file
  // calls run under the new account.
  await waitFor(() => accounts(view).identifier === identifier, 'the account to open');
}

async function closeAccount(view: InProcessWebView) {
  expect((await viaCallbacks((cb) => accounts(view).closeAccount(cb))).ok).toBe(true);
  await waitFor(() => accounts(view).identifier === null, 'the account to close');
}

async function write(view: InProcessWebView, path: string, text: string, sharing?: number) {
  const fs = await fileSystemOf(view, PERSISTENT, sharing);
  await writeTo(await getFile(fs.root, path, { create: true }), text);
}

/** What a page reads at an entry URL, or the name of the failure. */
async function readUrl(view: InProcessWebView, url: string): Promise<string> {
  // A failed lookup becomes a value here, so "NotFoundError" can be asserted directly.
  const entry = await call((s, f) => (view.page as any).resolveLocalFileSystemURL(url, s, f)).catch((error) => error);
  return entry?.isFile ? readFrom(view, entry) : String(entry?.name);
}

describe('data scopes of apps and accounts', () => {
  it('keeps each app its own private and among-users files, and shares only the file systems shared among apps', async () => {
    fixture = hostFixture();
    const [first, second] = [fixture.open(), fixture.open({ app: 'second' })];
    await write(first, 'secret.txt', 'first app only');
    await write(first, 'team.txt', 'first app, every user', AMONG_USERS);
    await write(first, 'common.txt', 'every app of the account', AMONG_APPS);

    expect(await readUrl(second, 'quarvel-file://persistent/secret.txt')).toBe('NotFoundError');
    expect(await readUrl(second, 'quarvel-file://multiuser_persistent/team.txt')).toBe('NotFoundError');
    expect(await readUrl(second, 'quarvel-file://shared_persistent/common.txt')).toBe('every app of the account');
    // Uses the same name as the first app's file. Each app reading back its own text rules out a
    // shared file that the later write replaced.
    await write(second, 'secret.txt', 'second app only');
    expect(await readUrl(first, 'quarvel-file://persistent/secret.txt')).toBe('first app only');
    expect(await readUrl(second, 'quarvel-file://persistent/secret.txt')).toBe('second app only');
  });

  it('holds no private folder of a user inside the file system shared among users', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await openAccount(view, 'alice');
    await write(view, 'secret.txt', "alice's own");
    await write(view, 'board.txt', 'for everyone', AMONG_USERS);
    await closeAccount(view);

    await openAccount(view, 'bob');
    const shared = await fileSystemOf(view, PERSISTENT, AMONG_USERS);
    // The list must hold the one shared file and no folder of alice's, as any folder there would
    // be visible to bob.
    expect((await listAll(shared.root)).map((entry: any) => entry.name)).toEqual(['board.txt']);
    // Two ways to alice's file: by a path through the shared files, and by her own URL, which for
    // bob leads to his private files.
    for (const url of ['quarvel-file://multiuser_persistent/users/alice/secret.txt', 'quarvel-file://persistent/secret.txt']) {
      expect(await readUrl(view, url), url).toBe('NotFoundError');
    }
    expect(await readUrl(view, 'quarvel-file://multiuser_persistent/board.txt')).toBe('for everyone');
  });

  it('removes the files, databases and fields of a removed account, so a new account of that name starts empty', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await openAccount(view, 'alice');
    await write(view, 'secret.txt', 'old alice');
    await write(view, 'common.txt', 'old alice, every app', AMONG_APPS);
    await runTransaction(openTestDatabase(view, 'diary'), [['CREATE TABLE pages (text)'], ["INSERT INTO pages VALUES ('old alice')"]]);
    expect((await viaCallbacks((cb) => accounts(view).setField('private', 'pin', '1234', cb))).ok).toBe(true);
    // Everything above was written under the open account; it is closed before it is removed.
    await closeAccount(view);

    expect((await viaCallbacks((cb) => accounts(view).removeAccount('alice', cb))).ok).toBe(true);
    await openAccount(view, 'alice');
    expect(await readUrl(view, 'quarvel-file://persistent/secret.txt')).toBe('NotFoundError');
    expect(await readUrl(view, 'quarvel-file://shared_persistent/common.txt')).toBe('NotFoundError');
    // Opening the database by its old name must give a new one: with no table listed, the earlier
    // `pages` is gone and not merely empty.
    const tables = await runTransaction(openTestDatabase(view, 'diary'), [["SELECT name FROM sqlite_master WHERE type = 'table'"]]);
    expect(tables.results[0].rows).toEqual([]);
    expect(await viaCallbacks((cb) => accounts(view).getPrivateAccountData(cb))).toEqual({ ok: true, value: {} });
  });

  it('moves the private files of an earlier layout out of the folder shared among users, keeping every byte', async () => {
    fixture = hostFixture();
    const { dataDir } = fixture;
    // The host must let go of the directory before the files are laid out by hand underneath it.
    await fixture.host.close();
    // The layout before: private folders of a persistent file system inside its folder shared among users.
    const old = join(dataDir, 'files/persistent/apps/app');
    mkdirSync(join(old, 'users/alice'), { recursive: true });
    writeFileSync(join(old, 'users/alice/secret.txt'), "alice's own");
    writeFileSync(join(old, 'board.txt'), 'for everyone');
    // Without this marker the next host takes the directory for one in the earlier layout and
    // moves the files at its start.
    rmSync(join(dataDir, 'files/.layout'));

    const again = hostFixture({ dataDir });
    try {
      const view = again.open();
      expect(await readUrl(view, 'quarvel-file://multiuser_persistent/board.txt')).toBe('for everyone');
      expect(await readUrl(view, 'quarvel-file://multiuser_persistent/users/alice/secret.txt')).toBe('NotFoundError');
      // Read straight from disk to pin the new place: the private files now lie under `private`,
      // then app, then user, outside the folder shared among users.
      expect(readFileSync(join(dataDir, 'files/persistent/private/app/alice/secret.txt'), 'utf8')).toBe("alice's own");
      expect(again.log.lines.some((line) => /moved the private files of the app app/.test(line.text))).toBe(true);
    } finally {
      // Closes only the host, since the directory belongs to the first fixture, which the hook
      // disposes of.
      await again.host.close();
    }
  });
});
