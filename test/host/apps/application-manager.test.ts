import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applications, RUNNING_PART } from '../../../host/container/application-manager/applications';
import { memoryHostLog } from '../../../host/core/host-log';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import { createDevelopmentHost } from '../../../host/standard-host';
import type { InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, received, viaCallbacks, waitFor, type HostFixture } from '../helpers';
import { fileSystemOf, getFile, writeTo } from '../files';
import { applicationFolders, describeApp } from './fixtures';

let fixture: HostFixture;
let folders: ReturnType<typeof applicationFolders>;
// Fresh folders for each test, because the update test rewrites the description of the second app.
beforeEach(() => {
  folders = applicationFolders();
});
afterEach(async () => {
  // The host is disposed of first, so that the source folders are not deleted while it may still
  // be using them.
  await fixture?.dispose();
  rmSync(folders.root, { recursive: true, force: true });
});

const start = (options: { sources?: string[]; applicationSizeLimitBytes?: number } = {}) => {
  fixture = hostFixture({ appId: 'home', applicationSources: options.sources ?? [folders.home, folders.second], applicationSizeLimitBytes: options.applicationSizeLimitBytes });
  return fixture;
};

/** What one web view's application manager listener heard. */
function listen(view: InProcessWebView) {
  // Events stay in arrival order, so a test can take an array's length before a call and use it
  // afterwards as the index of the next event.
  const heard = { lists: [] as Record<string, any>[], changes: [] as { application: any; progress: any; error: any }[] };
  view.quarvel.ApplicationManager.addApplicationManagerListener({
    onListChanged: (list: Record<string, any>) => heard.lists.push(list),
    onApplicationChanged: (application: any, progress: any, error: any) => heard.changes.push({ application, progress, error }),
  });
  return heard;
}

/**
 * Waits for the first change of this application, from position from onwards, that carries an
 * error or has progress 100. A progress 0 event with state installing is passed over. An update
 * that follows an installation needs from, or the installation's own 100 would match at once.
 */
const settled = (heard: ReturnType<typeof listen>, id: string, from = 0) =>
  waitFor(() => heard.changes.slice(from).find((change) => change.application.id === id && (change.error || change.progress === 100)), `${id} to settle`);

describe('the application manager', () => {
  it('supplies each web view the record of its own application as self', async () => {
    start();
    const home = fixture.open();
    const second = fixture.open({ app: 'second' });
    // The self record is filled in some time after a view opens, so both are awaited.
    await waitFor(() => home.quarvel.ApplicationManager.self && second.quarvel.ApplicationManager.self, 'self in both pages');
    expect(home.quarvel.ApplicationManager.self).toMatchObject({ id: 'home', url: '/index.html', state: 'installed' });
    // The state speaks of the installed copy, not of open views: this application has a view open
    // and still counts as notinstalled.
    expect(second.quarvel.ApplicationManager.self).toMatchObject({ id: 'second', name: 'Second app', version: '1.0', url: '/__quarvel/apps/second/index.html', state: 'notinstalled' });
  });

  it('answers a new listener alone with the list, installs with progress, starts, stops and removes', async () => {
    start();
    const [view, other] = [fixture.open(), fixture.open()];
    const heard = listen(view);
    await waitFor(() => heard.lists.length === 1, 'the initial list');
    expect(Object.keys(heard.lists[0])).toEqual(['/index.html', '/__quarvel/apps/second/index.html']);
    const otherHeard = listen(other);
    await waitFor(() => otherHeard.lists.length === 1, 'the second listener\'s list');
    expect(heard.lists).toHaveLength(1);

    chmodSync(join(folders.second, 'app.js'), 0o644);
    view.quarvel.ApplicationManager.installApplications([{ url: '/__quarvel/apps/second/index.html' }]);
    const done = await settled(heard, 'second');
    expect(done).toMatchObject({ progress: 100, error: null, application: { state: 'installed', version: '1.0' } });
    expect(heard.changes[0]).toMatchObject({ progress: 0, application: { state: 'installing' } });
    const copy = join(fixture.dataDir, 'applications', 'second');
    expect(readFileSync(join(copy, 'app.js'), 'utf8')).toBe('// second');
    expect(existsSync(join(copy, '.env'))).toBe(false);
    // The copy is the data directory's: owner-only, not the source's mode.
    expect(statSync(join(copy, 'app.js')).mode & 0o777).toBe(0o600);
    await waitFor(() => otherHeard.changes.some((change) => change.progress === 100), 'the other web view to hear of it');

    const surface = fixture.host.service(shellSurface);
    view.quarvel.ApplicationManager.startApplication('second');
    await waitFor(() => (surface.snapshot().device[RUNNING_PART] as any)?.front === 'second', 'the shell to show the second app');
    expect((surface.snapshot().device[RUNNING_PART] as any).running.map((app: any) => app.location)).toEqual(['/index.html', '/__quarvel/apps/second/index.html']);
    view.quarvel.ApplicationManager.stopApplication('second');
    await waitFor(() => (surface.snapshot().device[RUNNING_PART] as any).running.length === 1, 'the shell to close it');

    const before = heard.changes.length;
    view.quarvel.ApplicationManager.removeApplications(['second']);
    await waitFor(() => heard.changes.slice(before).find((change) => change.application.state === 'notinstalled'), 'the removal');
    expect(existsSync(copy)).toBe(false);
    expect(heard.lists).toHaveLength(1);
  });

  it('reports each failure with its code and the application', async () => {
    start();
    const view = fixture.open();
    const heard = listen(view);
    await waitFor(() => heard.lists.length === 1, 'the initial list');
    const manager = view.quarvel.ApplicationManager;
    // Each row makes one failing call and gives the code its event must carry. The second app is
    // not installed at any point here, yet the last row expects 3 and not 2, so a bad address is
    // reported ahead of the missing installation.
    const cases: [string, () => void, number][] = [
      ['an unknown identifier', () => manager.startApplication('nowhere'), 1],
      ['start before installation', () => manager.startApplication('second'), 2],
      ['stop before installation', () => manager.stopApplication('second'), 2],
      ['an address that is not http(s)', () => manager.installApplications([{ url: 'ftp://example.test/app/' }]), 3],
      ['removing the first application', () => manager.removeApplications(['home']), 4],
      ['an update to a non-address', () => manager.updateApplication('second', 'not an address'), 3],
    ];
    for (const [what, run, code] of cases) {
      // The count before the call is the index of the next event: with two changes heard so far,
      // from is 2 and heard.changes[2] is the one awaited.
      const from = heard.changes.length;
      run();
      const change = await waitFor(() => heard.changes[from], what);
      expect(change.error, what).toMatchObject({ code, description: expect.any(String) });
    }
    // This query answers through its own callbacks and not through the listener, with the same
    // code 2 for an application that is not installed.
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('second', cb))).toMatchObject({ ok: false, value: { code: 2 } });
  });

  it('sees a new version in the folder, updates to it, and keeps the installed state over a restart', async () => {
    start();
    const view = fixture.open();
    const heard = listen(view);
    const manager = view.quarvel.ApplicationManager;
    manager.installApplications([{ url: 'second' }]);
    await settled(heard, 'second');
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('second', cb))).toEqual({ ok: true, value: 'noupdate' });
    // Rewrites the description in the source folder while the installed copy stays at 1.0; that
    // difference is what the next query has to notice.
    describeApp(folders.second, { id: 'second', version: '2.0', name: 'Second app' });
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('second', cb))).toEqual({ ok: true, value: 'updateready' });
    const from = heard.changes.length;
    manager.updateApplication('second');
    // There is no await between the call and this check, so a listener called from within
    // updateApplication itself would already have raised the count.
    expect(heard.changes.length).toBe(from);
    const updated = await settled(heard, 'second', from);
    expect(updated.application).toMatchObject({ state: 'installed', version: '2.0' });
    expect(heard.changes[from].application.state).toBe('updating');

    const { dataDir } = fixture;
    // The view and the host are closed before another host opens the same data directory, so what
    // the new one knows of the second app's state was read back from disk.
    view.close();
    await fixture.host.close();
    const again = createDevelopmentHost({ dataDir, log: memoryHostLog(), appId: 'home', applicationSources: [folders.home, folders.second] });
    try {
      expect(again.service(applications).recordOf('second')).toMatchObject({ state: 'installed', version: '2.0' });
      // The address prefix of the application is cut off, leaving /app.js, and the root is the
      // installed copy in the data directory, not the source folder.
      expect(again.service(applications).locate('/__quarvel/apps/second/app.js')).toEqual({ root: join(dataDir, 'applications', 'second'), path: '/app.js', app: 'second' });
    } finally {
      // The shared hook knows nothing of this second host, so it is closed here even if an
      // expectation fails.
      await again.close();
    }
  });

  it('keeps the private databases and files of each application apart, and clears those of a removed one once its web views have gone', async () => {
    start();
    const [home, second] = [fixture.open(), fixture.open({ app: 'second' })];
    const heard = listen(home);
    home.quarvel.ApplicationManager.installApplications([{ url: 'second' }]);
    await settled(heard, 'second');
    const write = (view: InProcessWebView, value: string) =>
      new Promise<void>((resolve, reject) =>
        view.page.openDatabase('notes', '', 'notes', 1024).transaction(
          (tx: any) => {
            tx.executeSql('CREATE TABLE IF NOT EXISTS t (v TEXT)');
            tx.executeSql('INSERT INTO t VALUES (?)', [value]);
          },
          reject,
          resolve,
        ),
      );
    await write(home, 'home');
    await write(second, 'second');
    expect(existsSync(join(fixture.dataDir, 'databases', 'apps', 'home', 'users', '%', 'notes.sqlite'))).toBe(true);
    const secondDatabases = join(fixture.dataDir, 'databases', 'apps', 'second');
    expect(existsSync(join(secondDatabases, 'users', '%', 'notes.sqlite'))).toBe(true);
    await writeTo(await getFile((await fileSystemOf(second)).root, 'mine.txt', { create: true }), 'second only');
    const secondFiles = join(fixture.dataDir, 'files', 'persistent', 'private', 'second');
    expect(existsSync(join(secondFiles, '%', 'mine.txt'))).toBe(true);

    const from = heard.changes.length;
    home.quarvel.ApplicationManager.removeApplications(['second'], true);
    await waitFor(() => heard.changes[from], 'the removal');
    expect(existsSync(secondDatabases)).toBe(true);
    second.close();
    await waitFor(() => !existsSync(secondDatabases) && !existsSync(secondFiles), 'the databases and files to go with the last web view');
    const versions = fixture.host.hostDb.prepare("SELECT file FROM database_versions WHERE file LIKE 'databases/apps/second/%'").all();
    expect(versions).toEqual([]);
    expect(existsSync(join(fixture.dataDir, 'databases', 'apps', 'home', 'users', '%', 'notes.sqlite'))).toBe(true);
  });
});

describe('applications served elsewhere', () => {
  let server: Server;
  let files: Record<string, string>;
  let origin: string;
  /** Where /hop/index.html redirects to. */
  let redirectTo: string;
  beforeEach(async () => {
    files = {};
    server = createServer((request, response) => {
      const body = files[(request.url ?? '').split('?')[0]];
      if (request.url === '/huge/streamed.html') {
        // Chunks without a declared length, more than the limit in all: only counting while they stream finds it.
        response.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 'a');
        let sent = 0;
        const more = () => {
          while (sent < 64 && !response.destroyed) {
            sent++;
            if (!response.write(chunk)) return void response.once('drain', more);
          }
          response.end();
        };
        return more();
      }
      if (request.url?.startsWith('/hop/')) return response.writeHead(302, { location: redirectTo }).end();
      if (request.url?.startsWith('/private/') && request.headers.authorization !== `Basic ${Buffer.from('user:s3cret').toString('base64')}`) return response.writeHead(401).end();
      response.writeHead(body === undefined ? 404 : 200).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('downloads an address with the files its cache manifest lists, and reports a missing manifest and an unreachable server', async () => {
    files['/remote/main.html'] = '<html manifest="app.appcache"><script src="lib/app.js"></script></html>';
    files['/remote/app.appcache'] = 'CACHE MANIFEST\n# v1\nlib/app.js\n/elsewhere.js\nNETWORK:\n*\n';
    files['/remote/lib/app.js'] = '// remote';
    files['/broken/index.html'] = '<html manifest="gone.appcache"></html>';
    start();
    const view = fixture.open();
    const heard = listen(view);
    await waitFor(() => heard.lists.length === 1, 'the initial list');
    view.quarvel.ApplicationManager.installApplications([{ url: `${origin}/remote/main.html`, id: 'remote', version: '3' }]);
    await waitFor(() => heard.lists.length === 2, 'the list with the new application');
    expect(heard.lists[1]['/__quarvel/apps/remote/main.html']).toMatchObject({ id: 'remote', state: 'notinstalled' });
    const done = await settled(heard, 'remote');
    expect(done.application).toMatchObject({ state: 'installed', hasCacheManifest: true, notCached: false, version: '3' });
    const copy = join(fixture.dataDir, 'applications', 'remote');
    expect(readFileSync(join(copy, 'lib', 'app.js'), 'utf8')).toBe('// remote');
    expect(existsSync(join(copy, 'main.html'))).toBe(true);
    // Served on an origin of its own, never below the host's path.
    expect(fixture.host.service(applications).locate('/__quarvel/apps/remote/main.html')).toBeUndefined();
    expect(fixture.host.service(applications).locateApart('remote', '/main.html')?.root).toBe(copy);

    const manager = view.quarvel.ApplicationManager;
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('remote', cb))).toEqual({ ok: true, value: 'noupdate' });
    files['/remote/app.appcache'] = files['/remote/app.appcache'].replace('v1', 'v2');
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('remote', cb))).toEqual({ ok: true, value: 'updateready' });

    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await viaCallbacks((cb) => manager.isCacheManifestUpdateAvailable('remote', cb))).toMatchObject({ ok: false, value: { code: 7 } });
    await new Promise<void>((resolve) => server.listen(Number(new URL(origin).port), '127.0.0.1', resolve));

    manager.installApplications([{ url: `${origin}/broken/index.html`, id: 'broken', version: '1' }]);
    expect((await settled(heard, 'broken')).error).toMatchObject({ code: 6 });
    manager.installApplications([{ url: 'http://127.0.0.1:1/nothing/', id: 'unreachable', version: '1' }]);
    expect((await settled(heard, 'unreachable')).error).toMatchObject({ code: 7 });

    // A copy is the data directory's: owner-only, whatever the source's mode.
    expect(statSync(join(copy, 'lib', 'app.js')).mode & 0o777).toBe(0o600);
    expect(statSync(join(copy, 'lib')).mode & 0o777).toBe(0o700);

    // Without a manifest the copy takes what the page's elements load from below its folder, and says whether all of it came.
    files['/plain/index.html'] = `<html><head><link rel="stylesheet" href="style.css"><script src='js/app.js?v=2'></script></head>
      <body><img src=img/logo.png><img src="https://elsewhere.test/x.png"><a href="other.html">on</a><!-- <script src="old.js"></script> --></body></html>`;
    files['/plain/style.css'] = 'body {}';
    files['/plain/js/app.js'] = '// plain';
    files['/plain/img/logo.png'] = 'png';
    files['/alone/index.html'] = '<html><body><script>document.title = "alone"</script></body></html>';
    files['/gaps/index.html'] = '<html><script src="there.js"></script><script src="missing.js"></script></html>';
    files['/gaps/there.js'] = '// there';
    const pages: [string, boolean, string[]][] = [
      ['plain', false, ['img/logo.png', 'index.html', 'js/app.js', 'style.css']],
      ['alone', false, ['index.html']],
      ['gaps', true, ['index.html', 'there.js']],
    ];
    const outcomes = [];
    for (const [id] of pages) {
      manager.installApplications([{ url: `${origin}/${id}/index.html`, id, version: '1' }]);
      const done = await settled(heard, id);
      const copy = join(fixture.dataDir, 'applications', id);
      outcomes.push([done.application.state, done.application.hasCacheManifest, done.application.notCached, (readdirSync(copy, { recursive: true }) as string[]).filter((name) => name.includes('.')).sort()]);
    }
    expect(outcomes).toEqual(pages.map(([, notCached, copied]) => ['installed', false, notCached, copied]));

    const from = heard.lists.length;
    manager.removeApplications([`${origin}/remote/main.html`]);
    await waitFor(() => heard.lists.length === from + 1, 'the list without it');
    expect(Object.keys(heard.lists[from])).not.toContain('/__quarvel/apps/remote/main.html');
  });

  it("installs, stops and removes an address's app from the panel, a removal answered as done", async () => {
    files['/panelled/index.html'] = '<p>panelled</p>';
    start();
    const sections = fixture.host.service(panel);
    const url = `${origin}/panelled/index.html`;
    expect(await sections.act('applications', 'install', { app: url })).toBe('installed');
    const { id } = fixture.host.service(applications).find(url).app;
    expect(await sections.act('applications', 'stop', { app: id })).toBe('installed');
    // Removed, an app added by address leaves the list: the answer says so rather than failing to find it.
    await expect(sections.act('applications', 'remove', { app: url })).resolves.toBeNull();
    expect(fixture.host.service(applications).records().map((record) => record.id)).not.toContain(id);
  });

  it('stops a download past the application size limit, declared or streamed, keeping no partial copy and the previous one', async () => {
    files['/huge/declared.html'] = 'x'.repeat(300 * 1024);
    files['/small/index.html'] = '<p>small</p>';
    start({ applicationSizeLimitBytes: 256 * 1024 });
    const view = fixture.open();
    const heard = listen(view);
    const manager = view.quarvel.ApplicationManager;
    for (const [id, path] of [['declared', '/huge/declared.html'], ['streamed', '/huge/streamed.html']]) {
      const from = heard.changes.length;
      manager.installApplications([{ url: origin + path, id, version: '1' }]);
      const done = await settled(heard, id, from);
      expect(done.error, id).toMatchObject({ code: 5, description: expect.stringContaining('application size limit') });
      expect(existsSync(join(fixture.dataDir, 'applications', id)), id).toBe(false);
      expect(existsSync(join(fixture.dataDir, 'applications', `${id}.installing`)), id).toBe(false);
    }
    manager.installApplications([{ url: `${origin}/small/index.html`, id: 'small', version: '1' }]);
    expect((await settled(heard, 'small')).application.state).toBe('installed');
    files['/small/index.html'] = 'y'.repeat(300 * 1024);
    const from = heard.changes.length;
    manager.reinstallApplication('small', true);
    expect((await settled(heard, 'small', from)).error).toMatchObject({ code: 5 });
    expect(readFileSync(join(fixture.dataDir, 'applications', 'small', 'index.html'), 'utf8')).toBe('<p>small</p>');
  });

  it('keeps the user-info and query of an address out of the host log, the app log and the failures, and sends the user-info as credentials', async () => {
    files['/private/index.html'] = '<p>private</p>';
    start();
    const view = fixture.open();
    const heard = listen(view);
    const manager = view.quarvel.ApplicationManager;
    await received(fixture, 'setLogLevel', () => (view.quarvel.Logger.logLevel = view.quarvel.Logger.LogLevel.DEBUG));
    const secret = (address: string) => address.replace('//', '//user:s3cret@') + '?access_token=t0ken#f';
    manager.installApplications([{ url: secret(`${origin}/private/index.html`), id: 'private', version: '1' }]);
    expect((await settled(heard, 'private')).application.state).toBe('installed');
    for (const [id, address] of [['gone', 'http://127.0.0.1:1/gone/index.html'], ['missing', `${origin}/private/missing.html`]]) {
      manager.installApplications([{ url: secret(address), id, version: '1' }]);
      const { error } = await settled(heard, id);
      expect(error.description, id).toContain(address);
      expect(error.description, id).not.toMatch(/s3cret|t0ken|user:/);
    }
    // A redirect to another origin takes no credentials along.
    const elsewhere: (string | undefined)[] = [];
    const away = createServer((request, response) => {
      elsewhere.push(request.headers.authorization);
      response.writeHead(401).end();
    });
    await new Promise<void>((resolve) => away.listen(0, '127.0.0.1', resolve));
    redirectTo = `http://127.0.0.1:${(away.address() as AddressInfo).port}/private/index.html`;
    try {
      manager.installApplications([{ url: secret(`${origin}/hop/index.html`), id: 'hop', version: '1' }]);
      expect((await settled(heard, 'hop')).error).toMatchObject({ code: 5 });
      expect(elsewhere).toEqual([undefined]);
    } finally {
      await new Promise<void>((resolve) => away.close(() => resolve()));
    }

    // Texts that are no app address come back to every web view without what they hold of credentials.
    const another = listen(fixture.open());
    const from = another.changes.length;
    manager.installApplications([{ url: 'user:s3cret@apps.test/x?access_token=t0ken', id: 'nowhere', version: '1' }, { url: 'ftp://user:s3cret@apps.test/x', id: 'nowhere', version: '1' }]);
    manager.reinstallApplication(secret(`${origin}/unknown/index.html`));
    manager.updateApplication('private', secret('mailto:someone@apps.test'));
    await waitFor(() => another.changes.length >= from + 4, 'four failures');
    // The operations run at once, so their failures come in any order.
    expect(another.changes.slice(from).map((change) => [change.application.url, change.error.code]).sort()).toEqual([
      ['/__quarvel/apps/private/index.html', 3],
      ['apps.test/x', 3],
      ['ftp://apps.test/x', 3],
      [`${origin}/unknown/index.html`, 1],
    ]);
    for (const change of another.changes) expect(JSON.stringify(change), change.application.url).not.toMatch(/s3cret|t0ken|user:|someone/);

    const tail = await new Promise<string[]>((resolve) => view.quarvel.Logger.readLogTail(100, resolve));
    expect(tail.join('\n')).toContain('installing the application "gone" failed');
    for (const text of [...fixture.log.lines.map((line) => line.text), ...tail]) expect(text).not.toMatch(/s3cret|t0ken|user:/);

    // The address is kept sealed, and after a restart its credentials still reach the server.
    const kept = ['host.sqlite', 'host.sqlite-wal'].map((name) => join(fixture.dataDir, name)).filter((file) => existsSync(file));
    for (const file of kept) expect(readFileSync(file).toString('latin1'), file).not.toMatch(/s3cret|t0ken/);
    const { dataDir } = fixture;
    await fixture.host.close();
    const again = hostFixture({ dataDir, appId: 'home', applicationSources: [folders.home, folders.second] });
    try {
      const later = again.open();
      const heardLater = listen(later);
      files['/private/index.html'] = '<p>private, again</p>';
      later.quarvel.ApplicationManager.reinstallApplication('private');
      expect((await settled(heardLater, 'private')).application.state).toBe('installed');
      expect(readFileSync(join(dataDir, 'applications', 'private', 'index.html'), 'utf8')).toBe('<p>private, again</p>');
    } finally {
      await again.dispose();
    }
  });
});
