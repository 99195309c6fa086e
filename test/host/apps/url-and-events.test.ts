/*
 * Covers the two ways applications reach each other through the host: events sent by name or
 * broadcast, and URLs opened by scheme. The set-up makes folders for three apps, and installedHost
 * installs the second and third through a page of the first. Pages add their listeners in the
 * start-up callback, so what the host keeps for an app that is not yet running can be seen
 * arriving once a page starts. The log lines about that callback serve as the signal that a page
 * is ready.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RUNNING_PART, type RunningApplications } from '../../../host/container/application-manager/applications';
import { EXTERNAL_PART } from '../../../host/container/browser/external';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import type { InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, received, viaCallbacks, waitFor, type HostFixture } from '../helpers';
import { applicationFolders, describeApp } from './fixtures';

let fixture: HostFixture;
let folders: ReturnType<typeof applicationFolders> & { third: string };
beforeEach(() => {
  const made = applicationFolders();
  // The third app gets a bare page and no description, unlike the second, which declares a version
  // and a URL scheme.
  const third = join(made.root, 'third');
  mkdirSync(third);
  writeFileSync(join(third, 'index.html'), '<p>third</p>');
  describeApp(made.second, { id: 'second', version: '1.0', scheme: 'second' });
  folders = { ...made, third };
});
// The host is disposed of before the folders it reads its applications from are removed.
afterEach(async () => {
  await fixture?.dispose();
  rmSync(folders.root, { recursive: true, force: true });
});

/** A host whose second and third applications are installed. */
async function installedHost(): Promise<HostFixture> {
  fixture = hostFixture({ appId: 'home', applicationSources: [folders.home, folders.second, folders.third] });
  const home = fixture.open();
  const states: Record<string, string> = {};
  // Only the latest state of each app is kept; the listener goes in before the installation so
  // that no change is missed.
  home.quarvel.ApplicationManager.addApplicationManagerListener({ onListChanged() {}, onApplicationChanged: (app: any) => (states[app.id] = app.state) });
  home.quarvel.ApplicationManager.installApplications([{ url: 'second' }, { url: 'third' }]);
  await waitFor(() => states.second === 'installed' && states.third === 'installed', 'both installations');
  // Closing this web view leaves none of the set-up's pages open, so a test counts just the
  // listeners it adds itself.
  home.close();
  return fixture;
}

/** A web view of `app` whose page adds its listeners in its start-up callback, as pages do. */
function started(app: string, addListeners: (view: InProcessWebView) => void): InProcessWebView {
  const view = fixture.open({ app });
  // The callback runs when it is set and again when the host answers the start-up; the listeners go in once.
  let added = false;
  view.page.onQuarvelLoaded = () => {
    if (!added) addListeners(view);
    added = true;
  };
  return view;
}

/**
 * Records pairs of data and sender, the sender being the id of the app the event came from.
 */
function interAppListener(app: string) {
  const heard: [unknown, unknown][] = [];
  const view = started(app, (page) => page.quarvel.InterAppCommunicator.addListener({ onEvent: (data: unknown, sender: unknown) => heard.push([data, sender]) }));
  return { view, heard };
}

const running = () => fixture.host.service(shellSurface).snapshot().device[RUNNING_PART] as RunningApplications | undefined;

describe('inter-app events', () => {
  it('reach the running destination unchanged, every other web view as a broadcast, and a started one once its page has started', async () => {
    await installedHost();
    const home = interAppListener('home');
    const second = interAppListener('second');
    const third = interAppListener('third');
    // All three must have added their listeners, or the broadcast could pass a page that is not
    // listening yet.
    await waitFor(() => fixture.log.lines.filter((line) => line.text.includes('ran its start-up callback')).length === 3, 'three started pages');
    const data = { note: 'ünïcode', list: [1, true, null], nested: { deep: 'x' } };
    const api = home.view.quarvel.InterAppCommunicator;
    // With start set to false the event goes to the app only if it is running, as it is here;
    // success answers null.
    expect(await viaCallbacks((cb) => api.sendEvent(data, 'second', { start: false }, cb))).toEqual({ ok: true, value: null });
    await waitFor(() => second.heard.length === 1, 'the event in the second app');
    expect(second.heard[0]).toEqual([data, 'home']);

    // Without a destination the event goes to all web views but the sender's, as the empty record
    // of home shows below.
    api.sendEvent('to everyone');
    await waitFor(() => second.heard.length === 2 && third.heard.length === 1, 'the broadcast in both other apps');
    expect(third.heard[0]).toEqual(['to everyone', 'home']);
    expect(home.heard).toEqual([]);

    second.view.close();
    // Code 1 stands for a destination that is not installed, code 2 below for one that is
    // installed but not running and may not be started.
    expect(await viaCallbacks((cb) => api.sendEvent('x', 'nowhere', cb))).toEqual({ ok: false, value: 1 });
    const { view: thirdView } = third;
    thirdView.close();
    // The start option may also be given as a bare false instead of an object.
    expect(await viaCallbacks((cb) => api.sendEvent('x', 'third', false, cb))).toEqual({ ok: false, value: 2 });

    // Starting is the default: the same closed app that gave code 2 now gives success, even before
    // a page of it exists.
    expect(await viaCallbacks((cb) => api.sendEvent({ wake: 1 }, 'third', cb))).toEqual({ ok: true, value: null });
    expect(running()?.running.map((app) => app.id)).toContain('third');
    const woken = interAppListener('third');
    // The event was sent before this page was opened, so the host must have held it until the page
    // started.
    await waitFor(() => woken.heard.length === 1, 'the event in the started app');
    expect(woken.heard[0]).toEqual([{ wake: 1 }, 'home']);
    // The newest entry comes first. The five calls to sendEvent make five entries, the two refused
    // ones included.
    expect(fixture.host.service(panel).get('inter-app')!.state().traffic).toMatchObject([{ destination: 'third', outcome: 'waiting for the target to start' }, {}, {}, {}, {}]);
  });
});

describe('URL opening', () => {
  it('answers canOpen by scheme, starts the application of a URL and hands it the URL until it is consumed, and sends web addresses to the desktop', async () => {
    await installedHost();
    const home = fixture.open();
    const openURL = home.quarvel.Container.OpenURL;
    // The scheme is matched without regard to case, and https counts as openable although the
    // desktop, not an app, takes it; text without a colon has no scheme.
    const cases: [string, boolean][] = [
      ['second://note/1', true],
      ['SECOND:x', true],
      ['https://example.test/', true],
      ['nothing://x', false],
      ['no scheme', false],
    ];
    for (const [url, expected] of cases) expect(await openURL.canOpen(url), url).toBe(expected);

    await openURL.open('second://note/1', { from: 'home' });
    // The app is brought to the front at once, while the URL waits for a page to listen.
    expect(running()?.front).toBe('second');
    const opened: [unknown, unknown][] = [];
    const listening = (page: InProcessWebView) => page.quarvel.Container.OpenURL.onOpenURL.addObserver((url: unknown, data: unknown) => opened.push([url, data]));
    const first = started('second', listening);
    await waitFor(() => opened.length === 1, 'the URL in the started app');
    expect(opened[0]).toEqual(['second://note/1', { from: 'home' }]);
    // Nothing has consumed the URL yet, so a second web view of the same app is handed it again.
    started('second', listening);
    await waitFor(() => opened.length === 2, 'the URL in a later web view');
    // The host must have the consumption before the next web view starts, or that one would be
    // handed the URL too.
    await received(fixture, 'consumeEvent', () => first.quarvel.Container.OpenURL.consumeEvent());
    const afterConsumed = started('second', listening);
    // The label picks out this very page, whose start-up is awaited so that the unchanged count of
    // two means something.
    await waitFor(() => fixture.log.lines.filter((line) => line.text.includes(`${afterConsumed.session.label} ran its start-up callback`)).length === 1, 'the third page to start');
    expect(opened).toHaveLength(2);

    await expect(openURL.open('nothing://x')).rejects.toThrow('no installed application opens URLs of the scheme "nothing:"');
    await openURL.open('https://example.test/page?q=1');
    expect(fixture.host.service(shellSurface).snapshot().device[EXTERNAL_PART]).toMatchObject({ url: 'https://example.test/page?q=1' });

    const homeOpened: unknown[] = [];
    started('home', (page) => page.quarvel.Container.OpenURL.onOpenURL.addObserver((url: unknown) => homeOpened.push(url)));
    await waitFor(() => fixture.log.lines.some((line) => line.text.includes('ran its start-up callback')), 'home to start');
    // This URL comes from the panel rather than from a page, and goes to home, the app the host
    // was created with.
    fixture.host.service(panel).get('incoming-urls')!.act!('open', { url: 'mail-app://inbox', data: { count: 2 } });
    await waitFor(() => homeOpened.length === 1, 'the incoming URL in the first application');
  });
});
