/*
 * Drives the in-app browser from a page and from the shell, against a local HTTP server whose
 * answers are chosen by path. A test opens a host and a page, records the browser events that page
 * hears, and reads the shell's snapshot to see which window is shown. Events arrive
 * asynchronously, so the record's length is awaited before its contents are compared. Those
 * lengths are cumulative within a test, which makes the order of the steps matter.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_PART, type BrowserWindow } from '../../../host/container/browser/plugin';
import { EXTERNAL_PART } from '../../../host/container/browser/external';
import { manualClock } from '../../../host/core/clock';
import { shellSurface } from '../../../host/person/surface';
import type { InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, waitFor, type HostFixture } from '../helpers';

let fixture: HostFixture;
let server: Server;
let origin: string;
beforeEach(async () => {
  server = createServer((request, response) => {
    // This path redirects to itself, so following it never reaches a page; /moved needs one hop,
    // and /silent leaves the request unanswered.
    if (request.url === '/loop') return response.writeHead(302, { Location: '/loop' }).end();
    if (request.url === '/moved') return response.writeHead(302, { Location: '/page' }).end();
    if (request.url === '/silent') return;
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>page</p>');
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await fixture?.dispose();
  // The unanswered /silent request keeps its connection open, and close() waits for open
  // connections, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function browserEvents(view: InProcessWebView) {
  const heard: unknown[][] = [];
  view.quarvel.Browser.addListener({
    onLoadStarted: (url: string) => heard.push(['started', url]),
    onLoadFinished: (url: string) => heard.push(['finished', url]),
    onLoadFailure: (url: string, error: any) => heard.push(['failed', url, error.code]),
    onClosed: (url: string) => heard.push(['closed', url]),
  });
  return heard;
}

const windowShown = (fixture: HostFixture) => fixture.host.service(shellSurface).snapshot().device[BROWSER_PART] as BrowserWindow | null | undefined;

describe('the in-app browser', () => {
  it('opens window.open in a shell window, follows its loads and closes it from the page or the shell', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const heard = browserEvents(view);
    view.page.open(`${origin}/moved`, '_blank', 'titlebar=true');
    // One redirected load gives two events, not four: the start names the address asked for, the
    // finish the one reached.
    await waitFor(() => heard.length === 2, 'the first load');
    expect(heard).toEqual([
      ['started', `${origin}/moved`],
      ['finished', `${origin}/page`],
    ]);
    expect(windowShown(fixture)).toMatchObject({ url: `${origin}/moved`, webView: view.session.id, titlebar: true, hardwareclose: true });

    const surface = fixture.host.service(shellSurface);
    // The key ties what the shell reports to the window now shown.
    const { key } = windowShown(fixture)!;
    surface.input(BROWSER_PART, { key, event: 'loadStarted', url: `${origin}/next` }, null);
    surface.input(BROWSER_PART, { key, event: 'loadFinished', url: `${origin}/next` }, null);
    await waitFor(() => heard.length === 4, 'the loads the shell reported');
    view.quarvel.Browser.close();
    await waitFor(() => heard.length === 5, 'the closing');
    // The closing names the last address loaded, /next, not the /moved the window was opened with.
    expect(heard.slice(2)).toEqual([
      ['started', `${origin}/next`],
      ['finished', `${origin}/next`],
      ['closed', `${origin}/next`],
    ]);
    expect(windowShown(fixture)).toBeNull();

    view.quarvel.Browser.start(`${origin}/page`);
    // Five events so far, plus the start and finish of /page, make seven.
    await waitFor(() => heard.length === 7, 'the second window');
    surface.input(BROWSER_PART, { key: windowShown(fixture)!.key, event: 'closed' }, null);
    await waitFor(() => heard.length === 8, 'the person closing it');
    expect(heard[7]).toEqual(['closed', `${origin}/page`]);

    view.page.open('https://example.test/docs', '_blank', 'external=true');
    await waitFor(() => fixture.host.service(shellSurface).snapshot().device[EXTERNAL_PART], 'the external open');
    expect(fixture.host.service(shellSurface).snapshot().device[EXTERNAL_PART]).toMatchObject({ url: 'https://example.test/docs' });
    expect(windowShown(fixture)).toBeNull();

    view.quarvel.Browser.start(`${origin}/page`);
    await waitFor(() => windowShown(fixture), 'a window');
    // Closing the page's web view must take its window away at once, so nothing is awaited before
    // the check.
    view.close();
    expect(windowShown(fixture)).toBeNull();
  });

  it('reports each load failure with its code', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const view = fixture.open();
    const heard = browserEvents(view);
    // Listening and closing again yields a port nobody answers on, for the refused connection of
    // code 4.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const cases: [string, number][] = [
      ['not an address', 5],
      ['ftp://example.test/', 5],
      [`${origin}/loop`, 6],
      [`http://127.0.0.1:${closedPort}/`, 4],
    ];
    for (const [url, code] of cases) {
      // Searching from here keeps the failure of an earlier case from being taken for this one.
      const from = heard.length;
      view.quarvel.Browser.start(url);
      const failure = await waitFor(() => heard.slice(from).find((event) => event[0] === 'failed'), url);
      // Only http addresses go through URL, since 'not an address' would make its constructor
      // throw; the others are reported as given.
      expect(failure, url).toEqual(['failed', url.startsWith('http:') ? new URL(url).href : url, code]);
    }
    const from = heard.length;
    view.quarvel.Browser.start(`${origin}/silent`);
    await waitFor(() => heard.length === from + 1, 'the load to start');
    // The start is awaited first, so the load is under way when the clock jumps 30 seconds without
    // any real waiting.
    clock.advance(30_000);
    expect(await waitFor(() => heard[from + 1], 'the time-out')).toEqual(['failed', `${origin}/silent`, 2]);
  });
});
