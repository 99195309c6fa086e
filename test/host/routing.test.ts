import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostRouter, sendText } from '../../host/transports/router';
import { resolveInside } from '../../host/transports/static-files';
import { startHttpHost } from '../../host/transports/http-server';
import { hostFixture } from './helpers';

let root: string;
beforeAll(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'quarvel-inside-')));
  mkdirSync(join(root, 'box', 'sub'), { recursive: true });
  writeFileSync(join(root, 'box', 'sub', 'file.txt'), 'inside');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(root, 'box', 'out-file'));
  symlinkSync(root, join(root, 'box', 'out-dir'));
  symlinkSync(join(root, 'box', 'sub'), join(root, 'box', 'in-dir'));
  // A sibling whose name begins with the root's: inside only to a check that forgets the separator.
  mkdirSync(join(root, 'boxy'));
  writeFileSync(join(root, 'boxy', 'x.txt'), 'sibling');
  symlinkSync(join(root, 'boxy'), join(root, 'box', 'to-sibling'));
  symlinkSync(join(root, 'boxy', 'x.txt'), join(root, 'box', 'sibling-file'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('resolving a path inside a root', () => {
  it.each<[string, string | null]>([
    ['sub/file.txt', 'box/sub/file.txt'],
    ['/sub//./file.txt', 'box/sub/file.txt'],
    ['', 'box'],
    ['sub/not-yet/new.txt', 'box/sub/not-yet/new.txt'],
    ['in-dir/file.txt', 'box/sub/file.txt'],
    ['in-dir/new.txt', 'box/sub/new.txt'],
    ['../secret.txt', null],
    ['sub/../../secret.txt', null],
    ['sub/../file.txt', null],
    ['out-file', null],
    ['out-dir/secret.txt', null],
    ['out-dir/not-there.txt', null],
    ['to-sibling/x.txt', null],
    ['to-sibling/new.txt', null],
    ['sibling-file', null],
    ['sub\\..\\..\\secret.txt', null],
    ['sub/fi\0le.txt', null],
  ])('%j', async (path, expected) => {
    expect(await resolveInside(join(root, 'box'), path)).toBe(expected === null ? null : join(root, expected));
  });

  it('resolves nothing inside a root that does not exist', async () => {
    expect(await resolveInside(join(root, 'missing'), 'a.txt')).toBeNull();
  });
});

describe('the router of the host paths', () => {
  const noop = () => {};
  it('finds the exact route first, then the longest prefix, and tells a path routed for other methods', () => {
    const exact = () => {};
    const panel = () => {};
    const assets = () => {};
    const posted = () => {};
    // The shorter prefix is added before the longer one and the exact route after both, so taking
    // the first match in the order added would fail the checks below.
    const router = new HostRouter().get('/__quarvel/panel/', panel).get('/__quarvel/panel/assets/', assets).get('/__quarvel/panel/state', exact).on('POST', '/__quarvel/panel/reset', posted);
    expect(router.request('GET', '/__quarvel/panel/state')).toBe(exact);
    // HEAD is answered by a route that was added with `get`.
    expect(router.request('HEAD', '/__quarvel/panel/assets/app.css')).toBe(assets);
    expect(router.request('GET', '/__quarvel/panel/')).toBe(panel);
    expect(router.request('POST', '/__quarvel/panel/reset')).toBe(posted);
    // The exact route of this path takes POST only, so a GET falls back to the prefix
    // `/__quarvel/panel/`.
    expect(router.request('GET', '/__quarvel/panel/reset')).toBe(panel);
    // 'method' tells a path that is routed, but not for PUT, from one with no route at all, which
    // gives undefined. The running server below answers the two cases with 405 and 404.
    expect(router.request('PUT', '/__quarvel/panel/state')).toBe('method');
    expect(router.request('GET', '/__quarvel/other')).toBeUndefined();
  });

  it('takes only paths of the host, each once', () => {
    const router = new HostRouter().get('/__quarvel/a', noop);
    expect(() => router.get('/app/a', noop)).toThrow(/begin with \/__quarvel\//);
    expect(() => router.get('/__quarvel/a', noop)).toThrow(/routed twice/);
    expect(() => router.upgrade('/socket', noop)).toThrow(/begin with/);
  });

  it('serves routes that a module adds to a running server, and keeps unknown host paths from the app', async () => {
    const fixture = hostFixture();
    const app = join(root, 'app');
    mkdirSync(join(app, '__quarvel'), { recursive: true });
    // The file exists in the app folder under the host's own prefix, so the 404 below shows that
    // such a path is not looked up in the app.
    writeFileSync(join(app, '__quarvel', 'shadow.txt'), 'from the app');
    const running = await startHttpHost({ host: fixture.host, appDir: app, layerDir: 'dist' });
    try {
      // The server is already running when the route is added, so it has to consult the router for
      // each request.
      running.router.get('/__quarvel/hello', (_, response) => sendText(response, 200, 'hello\n'));
      const fetched = async (path: string, method = 'GET') => {
        const response = await fetch(running.url + path, { method });
        return [response.status, await response.text()];
      };
      expect(await fetched('__quarvel/hello')).toEqual([200, 'hello\n']);
      expect(await fetched('__quarvel/hello', 'POST')).toEqual([405, 'Method not allowed.\n']);
      expect(await fetched('__quarvel/shadow.txt')).toEqual([404, 'Not found.\n']);
      expect((await fetched('__quarvel/endpoint.js'))[0]).toBe(200);
    } finally {
      // Runs even when an expectation fails. The server goes first, since it works on the
      // fixture's host.
      await running.close();
      await fixture.dispose();
    }
  });
});
