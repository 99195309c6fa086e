/*
 * Checks over real connections what the HTTP server hands out and whom it refuses. Most tests
 * share one host, started in `beforeAll` on a temporary app folder that also holds hidden files
 * and links leading to places that must not be served. Tests that need another layer folder or
 * listening address start their own server and stop it in a `finally` block. The last group needs
 * no server and checks the list of accepted Host headers directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeIncoming } from '../../src/bridge/codec';
import { allowedHostHeaders, startHttpHost } from '../../host/transports/http-server';
import { hostFixture } from './helpers';
import { CONTROL_PREFIX } from '../../host/transports/page-endpoint';
import { serve, type ServedHost } from './serve';

let served: ServedHost;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quarvel-serve-'));
  const app = join(root, 'app');
  mkdirSync(join(app, 'sub'), { recursive: true });
  // The page has a script of its own in the head, so the injection test can prove that the added
  // scripts come before it.
  writeFileSync(join(app, 'index.html'), '<!doctype html><html><head><script src="mine.js"></script></head><body>hi</body></html>');
  writeFileSync(join(app, 'sub', 'plain.html'), '<p>no head</p>');
  writeFileSync(join(app, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'outside.txt'), 'outside');
  symlinkSync(join(root, 'outside.txt'), join(app, 'link.txt'));
  // Links to hidden names inside the folder, and to a sibling folder whose name begins with the app's.
  symlinkSync(join(app, '.env'), join(app, 'env.txt'));
  mkdirSync(join(app, '.git'));
  writeFileSync(join(app, '.git', 'config'), 'SECRET=2');
  symlinkSync(join(app, '.git'), join(app, 'git'));
  // Comparing paths as plain strings would take `apps/outside.txt` for something inside `app`,
  // since one name is a prefix of the other.
  mkdirSync(join(root, 'apps'));
  writeFileSync(join(root, 'apps', 'outside.txt'), 'outside');
  symlinkSync(join(root, 'apps'), join(app, 'sibling'));
  served = await serve([app, '--data-dir', join(root, 'data')]);
});

afterAll(async () => {
  // `served` is still undefined if the setup failed before the host was up, and the folder must be
  // removed even then.
  await served?.stop();
  rmSync(root, { recursive: true, force: true });
});

function connect(origin: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the first `http` is replaced, which turns the scheme into `ws`; the path is appended
    // directly because the served URL ends in a slash.
    const socket = new WebSocket(served.url.replace('http', 'ws') + '__quarvel/bridge', { origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('the HTTP and WebSocket transport', () => {
  it('injects the endpoint and the layer before the page scripts of every HTML page', async () => {
    const page = await (await fetch(served.url)).text();
    expect(page).toMatch(/<head><script src="\/__quarvel\/endpoint\.js"><\/script><script src="\/__quarvel\/quarvel\.js"><\/script><script src="mine\.js">/);
    // A page without a head gets the scripts at its very start, hence the anchored pattern.
    expect(await (await fetch(served.url + 'sub/plain.html')).text()).toMatch(/^<script src="\/__quarvel\/endpoint\.js">/);
    const endpoint = await (await fetch(served.url + '__quarvel/endpoint.js')).text();
    expect(endpoint).toContain('_ghostBridge');
  });

  it.each(['__quarvel/endpoint.js', '__quarvel/quarvel.js'])('lets the browser keep %s, checked again on every use', async (path) => {
    const first = await fetch(served.url + path);
    const tag = first.headers.get('etag');
    expect([first.status, first.headers.get('cache-control'), tag]).toEqual([200, 'no-cache', expect.stringMatching(/^"[\w-]+"$/)]);
    // The header may carry several tags, so the current one is put second: a server comparing the
    // whole header with its tag would answer 200 here.
    const again = await fetch(served.url + path, { headers: { 'If-None-Match': `"stale", ${tag}` } });
    expect([again.status, await again.text()]).toEqual([304, '']);
    const stale = await fetch(served.url + path, { headers: { 'If-None-Match': '"stale"' } });
    // The body of the first response is read only now, as a response body can be consumed once.
    expect([stale.status, await stale.text()]).toEqual([200, await first.text()]);
  });

  it('serves a bundle rebuilt while the host runs at the next request, and says so when it is missing', async () => {
    const layerDir = join(root, 'layer');
    mkdirSync(layerDir);
    writeFileSync(join(layerDir, 'quarvel.js'), 'first();');
    const fixture = hostFixture();
    const running = await startHttpHost({ host: fixture.host, appDir: join(root, 'app'), layerDir });
    try {
      const read = async () => {
        const response = await fetch(running.url + '__quarvel/quarvel.js');
        return [response.status, await response.text(), response.headers.get('etag')];
      };
      const first = await read();
      // An unchanged file must give the same status, text and tag, so that the different tag after
      // the rewrite means something.
      expect(await read()).toEqual(first);
      writeFileSync(join(layerDir, 'quarvel.js'), 'second();');
      const second = await read();
      expect(second.slice(0, 2)).toEqual([200, 'second();']);
      expect(second[2]).not.toBe(first[2]);
      rmSync(join(layerDir, 'quarvel.js'));
      expect((await read())[0]).toBe(500);
    } finally {
      // The server is closed before the host it was given is disposed of.
      await running.close();
      await fixture.dispose();
    }
  });

  // An encoded slash, `%2F`, keeps the URL parser from resolving the `..` before the request is
  // sent, so the server itself has to deal with it.
  it.each(['.env', '..%2Foutside.txt', '%2e%2e/outside.txt', 'link.txt', 'sub/..%2F..%2Foutside.txt', 'env.txt', 'git/config', 'sibling/outside.txt'])('never serves %s', async (path) => {
    const response = await fetch(served.url + path);
    expect(response.status).toBe(404);
    // The word `outside` also occurs in several of the requested paths, so for those the error
    // text may not echo the path either.
    expect(await response.text()).not.toMatch(/outside|SECRET/);
  });

  it('refuses a request that names another host, and a WebSocket from another origin', async () => {
    const { port } = new URL(served.url);
    const status = await new Promise((resolve, reject) =>
      get(served.url, { headers: { Host: `attacker.example:${port}` } }, (response) => resolve(response.statusCode)).once('error', reject),
    );
    expect(status).toBe(403);
    // The client reports a refused upgrade as an error that contains the HTTP status, which the
    // pattern looks for.
    await expect(connect('http://attacker.example')).rejects.toThrow(/403/);
  });

  it('answers bridge texts over a WebSocket from the served origin', async () => {
    // An origin has no trailing slash, so the one on the served URL is cut off.
    const socket = await connect(served.url.replace(/\/$/, ''));
    // The host's own frames (the page values it supplies) and the events that greet the page come first; the answer ends the handshake.
    const expected = encodeIncoming(1, 'onSuccess', null);
    // The listener is attached before the message is sent, so the answer cannot be missed; the
    // promise yields the texts that arrived ahead of it.
    const before = new Promise<string[]>((resolve) => {
      const texts: string[] = [];
      socket.on('message', (data) => (data.toString() === expected ? resolve(texts) : texts.push(data.toString())));
    });
    socket.send('InternalEvents.quarvelAPIInjected(1,N)');
    expect((await before)[0].startsWith(CONTROL_PREFIX + '{"supply":')).toBe(true);
    socket.close();
  });

  it('still checks the Host header and the origin when listening on every address', async () => {
    // This second host runs beside the shared one and so gets its own data directory.
    const everywhere = await serve([join(root, 'app'), '--data-dir', join(root, 'data-everywhere'), '--host', '0.0.0.0']);
    try {
      const { port } = new URL(everywhere.url);
      const statusFor = (host: string) =>
        new Promise((resolve, reject) => get(everywhere.url, { headers: { Host: host } }, (response) => resolve(response.statusCode)).once('error', reject));
      expect([await statusFor(`127.0.0.1:${port}`), await statusFor(`attacker.example:${port}`)]).toEqual([200, 403]);
      // Host and origin agree with each other here, so merely comparing the two would let the
      // connection through; the name itself has to be checked.
      const rebound = new WebSocket(everywhere.url.replace('http', 'ws') + '__quarvel/bridge', { headers: { Host: `attacker.example:${port}` }, origin: `http://attacker.example:${port}` });
      await expect(new Promise((resolve, reject) => rebound.once('open', resolve).once('error', reject))).rejects.toThrow(/403/);
    } finally {
      await everywhere.stop();
    }
  });
});

describe('allowed Host headers', () => {
  it.each<[string, number, string[], string[]]>([
    ['127.0.0.1', 5280, ['127.0.0.1:5280', 'localhost:5280'], ['127.0.0.1', 'attacker.example:5280']],
    // Browsers send no port for the default one.
    ['127.0.0.1', 80, ['127.0.0.1', 'localhost:80'], ['localhost:8080']],
    ['::1', 5280, ['[::1]:5280'], ['::1:5280']],
    ['192.168.1.5', 5280, ['192.168.1.5:5280'], ['localhost:5280']],
  ])('%s port %i', (address, port, allowed, refused) => {
    const headers = allowedHostHeaders(address, port);
    for (const header of allowed) expect(headers).toContain(header);
    for (const header of refused) expect(headers).not.toContain(header);
  });
});
