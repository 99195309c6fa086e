/*
 * Drives a development host in process and checks what pages, the host, the panel and the shell
 * share about one emulated device: properties, identifiers, cookies, keep-alive, badge, shutdown,
 * network state and settings. A test typically acts through one face, such as a page call or a
 * panel `set`, and reads the effect through another, such as the shell snapshot or a second web
 * view. Effects that cross between page and host are awaited with `received` or `waitFor` before
 * they are asserted. `fixture` and `server` are shared by the whole file: tests assign them, and
 * the hook after each test tears them down.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { uptime } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { network } from '../../host/container/network/network';
import { containerSettings, SettingError } from '../../host/container/settings/container-settings';
import { manualClock } from '../../host/core/clock';
import { memoryHostLog } from '../../host/core/host-log';
import { panel } from '../../host/person/panel';
import { shellSurface } from '../../host/person/surface';
import { createDevelopmentHost } from '../../host/standard-host';
import { openWebView, type InProcessWebView } from '../../host/transports/in-process';
import { hostFixture, received, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { serve } from './serve';

/**
 * `part`, `section` and `dir` read this variable when they are called, so a test has to assign it
 * before it uses them. After a restart they still point at the first, closed host, which is why
 * restarted hosts are queried directly.
 */
let fixture: HostFixture;
let server: Server | undefined;
afterEach(async () => {
  await fixture?.dispose();
  // `close` calls back only once the connections have ended. The server of the in-flight test
  // never answers its request, so open connections are cut first to keep the hook from waiting on
  // them.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  // Forgets the closed server, so the hook has nothing to close after a test that starts none.
  server = undefined;
});

const container = (view: InProcessWebView) => view.quarvel.Container;

/** Opens a web view and waits until the host has supplied its values and greeted it with the network type. */
async function loaded(open: () => InProcessWebView): Promise<InProcessWebView> {
  const view = open();
  // Both conditions are needed, as the property values and the network type are checked
  // separately. Offline, the type is "none", which also differs from "unknown", so the wait ends
  // for pages loaded offline too.
  await waitFor(() => container(view).osName !== undefined && container(view).networkStatus.type !== 'unknown', 'the host-supplied values');
  return view;
}

/**
 * The user goes after the callback, and leaving it out asks for the identifier of the type alone.
 * There is no failure callback: a request that gets no answer leaves the promise pending until the
 * test times out.
 */
const deviceId = (view: InProcessWebView, type: string, user?: string) =>
  new Promise<string>((resolve) => container(view).getPlatformSpecificDeviceId(type, resolve, user));

/**
 * Takes a new snapshot at each call, so a test can compare the same part before and after a step.
 * A part with nothing to show reads as null, as keep-alive does before its first start.
 */
const part = (name: string) => fixture.host.service(shellSurface).snapshot().device[name];
const section = (id: string) => fixture.host.service(panel).get(id)!;

/** A server that answers each request with the Cookie header it got, and sets the cookies `setCookies` gives. */
async function cookieServer(setCookies: string[]): Promise<string> {
  server = createServer((request, response) => {
    // The array gives one Set-Cookie header per entry. They go out with every response, so each
    // fetch that uses the store also sets the cookies again.
    response.setHeader('Set-Cookie', setCookies);
    // The body shows what the request carried, not what this response sets. A test therefore
    // fetches once to fill the store and a second time to see its content.
    response.end(request.headers.cookie ?? '');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is built after that.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  // The path matters to the cookies: one with Path=/app is sent to /app/page, one with
  // Path=/elsewhere is not.
  return `http://127.0.0.1:${(server!.address() as { port: number }).port}/app/page`;
}

describe('the container on the development host', () => {
  it('supplies the device properties and the settings pages see, and keeps identifiers per type and user across restarts', async () => {
    fixture = hostFixture({ appId: 'notes' });
    const view = await loaded(() => fixture.open());
    expect({ ...container(view) }).toMatchObject({
      osName: 'Android',
      nativeAppId: 'com.quarvel.host.notes',
      keepSessionCookies: true,
      deviceId: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    expect(view.quarvel.Authentication).toMatchObject({ authenticationType: 0, loginTimeout: 0 });
    // Three requests share a type and differ in the user (none, ann, bob), and the fourth differs
    // in the type. Four distinct values show that both type and user count.
    const ids = [await deviceId(view, 'ANDROID_ID'), await deviceId(view, 'ANDROID_ID', 'ann'), await deviceId(view, 'ANDROID_ID', 'bob'), await deviceId(view, 'IMEI')];
    expect(new Set(ids).size).toBe(4);
    const before = container(view).deviceId;

    // The first host is closed before another opens its data directory, so identifiers that come
    // back equal were read from what it left there.
    await fixture.host.close();
    const log = memoryHostLog();
    const restarted = createDevelopmentHost({ dataDir: fixture.dataDir, log });
    try {
      const again = await loaded(() => openWebView(restarted));
      expect(container(again).deviceId).toBe(before);
      expect([await deviceId(again, 'ANDROID_ID'), await deviceId(again, 'ANDROID_ID', 'ann'), await deviceId(again, 'ANDROID_ID', 'bob'), await deviceId(again, 'IMEI')]).toEqual(ids);
    } finally {
      // The fixture knows only its own host, so the test itself closes the second one, even when
      // an assertion fails.
      await restarted.close();
    }
  });

  it('answers the system uptime in seconds', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    // The array elements are evaluated in order, so the page's answer is taken between two
    // readings of the same clock and must lie within them. An answer in milliseconds would exceed
    // the upper one.
    const [low, value, high] = [uptime(), await container(view).systemUptime(), uptime()];
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  });

  it('clears the session cookies of the host cookie store, which the host requests carry, and keeps those with an expiry', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    const url = await cookieServer(['session=s1; Path=/app', 'kept=k1; Max-Age=3600; Path=/', 'other=o1; Path=/elsewhere', 'foreign=f; Domain=example.com', 'wide=w; Domain=0.0.1']);
    const { fetch } = fixture.host.service(network);
    await fetch(url);
    expect(await (await fetch(url)).text()).toBe('session=s1; kept=k1');

    // Session cookies come before the slash, those with an expiry after it. `session` and `other`
    // make 2, though `other` is not sent to this URL, and `kept` makes 1; the two with unrelated
    // domains were not stored.
    expect(section('device').state().cookies).toBe('2 / 1');
    await container(view).clearSessionCookies();
    // Clearing goes by the missing expiry and not by the path, so `other` goes as well and 2
    // becomes 0.
    expect(section('device').state().cookies).toBe('0 / 1');
    // This response sets the session cookies again, but its body lists what was sent before that,
    // so only `kept` appears.
    expect(await (await fetch(url)).text()).toBe('kept=k1');
  });

  it("neither sends nor keeps the device's cookies for a request whose caller keeps its own", async () => {
    fixture = hostFixture();
    const url = await cookieServer(['session=s1']);
    const { fetch } = fixture.host.service(network);
    // With `omit` the Set-Cookie of the response is not stored either, so the plain request that
    // follows still goes out without a cookie. Its own response then fills the store.
    await fetch(url, { credentials: 'omit' });
    expect(await (await fetch(url)).text()).toBe('');
    await fetch(url);
    // The store holds the cookie by now, so this checks the sending side. The plain request after
    // it shows that the cookie was held back and not deleted.
    expect(await (await fetch(url, { credentials: 'omit' })).text()).toBe('');
    expect(await (await fetch(url)).text()).toBe('session=s1');
  });

  it('drops session cookies at start when the settings say they do not outlive the app', async () => {
    fixture = hostFixture();
    const url = await cookieServer(['session=s1', 'kept=k1; Max-Age=3600']);
    const { fetch } = fixture.host.service(network);
    await fetch(url);
    // Set before the close, so the next host finds the setting in the data directory and applies
    // it at its start.
    fixture.host.service(containerSettings).set({ 'container.keepSessionCookies': false });
    await fixture.host.close();
    const restarted = createDevelopmentHost({ dataDir: fixture.dataDir, log: memoryHostLog() });
    try {
      // The same server stays up, so the URL and its cookies still match, but the new handler sets
      // none. What the restarted host sends can then come only from what it kept on disk.
      server!.removeAllListeners('request');
      server!.on('request', (request, response) => response.end(request.headers.cookie ?? ''));
      expect(await (await restarted.service(network).fetch(url)).text()).toBe('kept=k1');
    } finally {
      await restarted.close();
    }
  });

  it('counts keep-alive starts and stops, stops by itself after a time-out by the host clock, and ends at once on a forced stop', async () => {
    // Time moves only through `advance`. Starting at 1,000,000 ms makes the deadline below a round
    // number.
    const clock = manualClock(1_000_000);
    fixture = hostFixture({ clock });
    const view = await loaded(() => fixture.open());
    const c = container(view);
    const keepAlive = () => section('device-state').state().keepAlive as { running: boolean; starts: number; message: unknown; title: unknown; stopsAt: number | null };

    expect(part('keepAlive')).toBeNull();
    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('Syncing', 'Notes'));
    expect(part('keepAlive')).toEqual({ running: true, starts: 1, message: 'Syncing', title: 'Notes', stopsAt: null });
    // A second start raises the count to 2 and replaces the texts as a whole: the title left out
    // here becomes null and does not stay "Notes".
    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('Still syncing'));
    expect(keepAlive()).toEqual({ running: true, starts: 2, message: 'Still syncing', title: null, stopsAt: null });
    // Each plain stop takes back one start: 2 becomes 1 and it keeps running, then 1 becomes 0 and
    // it ends.
    await received(fixture, 'stopKeepAlive', () => c.stopKeepAlive());
    expect(keepAlive()).toMatchObject({ running: true, starts: 1 });
    await received(fixture, 'stopKeepAlive', () => c.stopKeepAlive());
    expect(keepAlive()).toMatchObject({ running: false, starts: 0 });

    // A number in second place is the time-out in seconds, not a title: 1,000,000 + 30 × 1000 =
    // 1,030,000. The next start gives no time-out, and it leaves that deadline in place.
    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('Upload', 30));
    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('Upload'));
    expect(keepAlive()).toMatchObject({ running: true, starts: 2, stopsAt: 1_030_000 });
    // Stops one millisecond short of the deadline, at 1,029,999. The next millisecond reaches it
    // and ends both starts at once, with the count back at 0.
    clock.advance(29_999);
    expect(keepAlive().running).toBe(true);
    clock.advance(1);
    expect(keepAlive()).toMatchObject({ running: false, starts: 0, stopsAt: null });
    expect(part('keepAlive')).toBeNull();

    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('A'));
    await received(fixture, 'startKeepAlive', () => c.startKeepAlive('B'));
    // The forced stop ignores the count: two starts are open, and this single call ends them.
    await received(fixture, 'stopKeepAlive', () => c.stopKeepAlive(true));
    expect(keepAlive().running).toBe(false);
  });

  it('keeps the badge device-wide: a page sets it, every web view and the shell see it, and the panel changes it', async () => {
    fixture = hostFixture();
    const [first, second] = [await loaded(() => fixture.open()), await loaded(() => fixture.open({ backend: 'flipflop' }))];
    container(first).badge = 3;
    await waitFor(() => container(second).badge === 3, 'the badge in the other web view');
    expect(part('badge')).toBe(3);
    // This view opens after the badge was set, so it cannot have heard the change itself and has
    // to get the 3 from what the host holds.
    expect(await loaded(() => fixture.open()).then((late) => waitFor(() => container(late).badge === 3, 'the badge in a late web view'))).toBe(true);

    await section('device-state').set!('badge', 0);
    await waitFor(() => container(first).badge === 0 && container(second).badge === 0, 'the cleared badge');
    // The panel refuses a bad value by throwing at once, and not through a rejected promise, so a
    // plain function wrapper catches it.
    expect(() => section('device-state').set!('badge', -1)).toThrow(/whole number/);

    // A page gets no exception for a bad badge: the call reaches the host, which ignores it, and
    // the page learns of it from a warning in its log. The device keeps the 0 set before.
    await received(fixture, 'updateBadge', () => (container(first).badge = 'many'));
    await waitFor(() => first.lines('warn').some((line) => /updateBadge ignored: the badge must be a whole number/.test(line)), 'the refusal');
    expect(part('badge')).toBe(0);
  });

  it('shows keep-screen-on, and the close notice for a few seconds, in the shell', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const view = await loaded(() => fixture.open());
    await received(fixture, 'setKeepScreenOn', () => (container(view).keepScreenOn = true));
    expect(part('keepScreenOn')).toBe(true);
    expect(section('device-state').state().keepScreenOn).toBe(true);
    // The application manager's replacement of the page's close is the one in force, so the notice is sent as its module sends it.
    await received(fixture, 'onCloseWindow', () => view.layer.bridge.call('CloseWindowListener', 'onCloseWindow', null));
    // The host only reports the wish to close, and the session stays open. The notice carries the
    // view's id so the shell can tell which view asked.
    expect(part('closeNotice')).toMatchObject({ webView: view.session.id, text: `Web view ${view.session.id} asked to close its window.` });
    expect(view.session.isOpen).toBe(true);
    clock.advance(5000);
    expect(part('closeNotice')).toBeNull();
  });

  it('shuts the app down by ending every web view, not the host, and a page loaded afterwards starts it again', async () => {
    fixture = hostFixture();
    const [first, second] = [await loaded(() => fixture.open()), await loaded(() => fixture.open())];
    // Gives the shutdown something to end besides the web views; keep-alive must be gone
    // afterwards.
    await received(fixture, 'startKeepAlive', () => container(first).startKeepAlive('Syncing'));
    await received(fixture, 'shutdown', () => container(first).shutdown());
    // Only the first view asked, yet both sessions end, because shutdown concerns the app and not
    // a single view.
    expect([first.session.isOpen, second.session.isOpen]).toEqual([false, false]);
    expect(part('shutdown')).toMatchObject({ exitStatus: 0 });
    expect(part('keepAlive')).toBeNull();
    await waitFor(() => second.lines('warn').some((line) => line.includes('The app was shut down')), 'the notice in the page');

    // Loading a page on the same host clears the shutdown mark, and the identifier request shows
    // that the host still answers calls.
    const third = await loaded(() => fixture.open());
    expect(part('shutdown')).toBeNull();
    expect(await deviceId(third, 'ANDROID_ID')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('raises the lifecycle events from the panel in chosen or all web views', async () => {
    fixture = hostFixture();
    const views = [await loaded(() => fixture.open()), await loaded(() => fixture.open())];
    const heard: string[] = [];
    // The index in front of each entry tells which view heard the event.
    views.forEach((view, index) =>
      container(view).addLifecycleListener({ onPause: () => heard.push(`${index}:pause`), onResume: () => heard.push(`${index}:resume`), onShow: () => heard.push(`${index}:show`) }),
    );
    const lifecycle = section('lifecycle');
    expect(lifecycle.act!('fireOnPause', { webViews: String(views[1].session.id) })).toBe('fireOnPause sent to 1 web view');
    await waitFor(() => heard.length === 1, 'the pause');
    // With no view chosen the event goes to both, so one pause and two resumes make three entries.
    lifecycle.act!('fireOnResume', { webViews: '' });
    await waitFor(() => heard.length === 3, 'the resumes');
    // Sorted because the order in which the two views report is not part of the check.
    expect(heard.sort()).toEqual(['0:resume', '1:pause', '1:resume']);
    expect(() => lifecycle.act!('fireOnShow', { webViews: '999' })).toThrow('no open web view 999');

    const changes: string[] = [];
    // The section's state lists the open web views, so both opening and closing one has to
    // announce a change; otherwise a panel on display would go on showing the old list.
    fixture.host.service(panel).onChange((id) => changes.push(id));
    const late = await loaded(() => fixture.open());
    expect(changes).toContain('lifecycle');
    expect(lifecycle.state().webViews).toEqual([...views, late].map((view) => view.session.id));
    // Emptied in place, since the listener keeps pushing to this same array. The next "lifecycle"
    // entry can then come only from the close.
    changes.length = 0;
    late.close();
    expect(changes).toContain('lifecycle');
    expect(lifecycle.state().webViews).toEqual(views.map((view) => view.session.id));
  });
});

describe('the network of the emulated device', () => {
  it('tells listeners the type, also to a page loaded while offline, and makes the host requests fail while offline', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    const heard: string[] = [];
    container(view).networkStatus.addListener((type: string) => heard.push(type));
    // A new listener is called with the current type straight away, before anything changes, which
    // is why "wifi" comes first.
    await waitFor(() => heard.length === 1, 'the first call');
    expect(heard).toEqual(['wifi']);

    const net = section('network');
    await net.set!('connection', '3G');
    await net.set!('online', false);
    await waitFor(() => heard.length === 3, 'the updates');
    expect(heard).toEqual(['wifi', '3G', 'none']);
    // The chosen connection survives going offline; only the derived type becomes "none". Going
    // online again therefore needs no new choice of connection.
    expect(net.state()).toEqual({ online: false, connection: '3G', type: 'none' });
    expect(part('networkType')).toBe('none');
    expect(() => net.set!('connection', '5G')).toThrow(/one of/);

    const late = await loaded(() => fixture.open());
    await waitFor(() => container(late).networkStatus.type === 'none', 'the type in a page loaded offline');
    // The code sits under `cause`, where Node's own fetch puts network errors. It also shows that
    // the emulated device refused the request, as a real attempt at a closed port would give
    // ECONNREFUSED.
    await expect(fixture.host.service(network).fetch('http://127.0.0.1:9/')).rejects.toMatchObject({ cause: { code: 'ENETUNREACH' } });
  });

  it('fails a request in flight when the device goes offline, and the client store start reports a network failure', async () => {
    fixture = hostFixture();
    let asked = false;
    // Notes the request and never answers, so the fetch stays in flight until something else ends
    // it.
    server = createServer(() => void (asked = true));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/slow`;
    const net = fixture.host.service(network);
    const pending = net.fetch(url);
    // Going offline before the request arrives would test a refusal at the start, not the breaking
    // of a running request.
    await waitFor(() => asked, 'the request to reach the server');
    net.set({ online: false });
    await expect(pending).rejects.toMatchObject({ cause: { code: 'ENETUNREACH' } });

    const view = await loaded(() => fixture.open());
    await viaCallbacks((cb) => view.quarvel.AccountManager.addAccount('ann', 'pw', cb));
    await viaCallbacks((cb) => view.quarvel.AccountManager.openAccount('ann', 'pw', cb));
    const statuses: any[] = [];
    const store = view.quarvel.JOLM.ClientStore;
    store.addListener({ onStatusUpdate: (status: any) => statuses.push(status) });
    store.configure({ url, version: 3 });
    // The device is still offline from above, so the start cannot reach the URL. The host's error
    // code must come through to the page in the last status.
    store.start();
    await waitFor(() => statuses.some((status) => status.event === 4), 'the failed start');
    expect(statuses.at(-1)).toMatchObject({ lastErrorCode: 2, lastErrorMessage: expect.stringContaining('(ENETUNREACH)') });
  });
});

describe('the container settings', () => {
  const dir = () => mkdtempSync(join(fixture.dataDir, 'settings-'));

  it('takes a settings file in the properties form, keeps it in the data directory, and pages see what it sets', async () => {
    fixture = hostFixture();
    const file = join(dir(), 'nativecontainer.properties');
    // The entries cover the properties form: a comment line, the escapes `\:` and `\#` (the
    // backslash is doubled in TypeScript strings) and blanks around the equals sign.
    writeFileSync(
      file,
      [
        '#Written Wed Dec 23 08:48:23 UTC 2026',
        'container.applicationURL=https\\://server.example.com/Portal',
        'container.authentication.type=oauth2',
        'container.authentication.oauth2.grantType=password',
        'container.authentication.oauth2.clientSecret=very-secret',
        'container.authentication.loginTimeout = 5',
        'container.webViewBackground=\\#FF000000',
        'container.log.logLevel=Debug',
      ].join('\n'),
    );
    await fixture.host.close();
    const host = createDevelopmentHost({ dataDir: fixture.dataDir, log: memoryHostLog(), settingsFile: file });
    try {
      const settings = host.service(containerSettings);
      expect([settings.value('container.applicationURL'), settings.value('container.webViewBackground')]).toEqual(['https://server.example.com/Portal', '#FF000000']);
      const view = await loaded(() => openWebView(host));
      // The page gets converted values: the type "oauth2" arrives as 1 and the text "5" as a
      // number, while `value` on the host returns text.
      expect(view.quarvel.Authentication).toMatchObject({ authenticationType: 1, loginTimeout: 5 });
      await waitFor(() => view.quarvel.Logger.logLevel === 4, 'the log level');
      // Joins the three places where settings can show, the panel, the file text and the values
      // for the page, so one search covers them all.
      const shown = JSON.stringify([host.service(panel).get('settings')!.state(), settings.settingsFile(), host.pageValues(view.session)]);
      // The file text keeps its escape `\:`, JSON doubles that backslash, and the TypeScript
      // literal doubles it again. Finding it proves that the file text is in the string, without
      // which the next check would prove little.
      expect(shown).toContain('https\\\\://server.example.com/Portal');
      expect(shown).not.toContain('very-secret');
    } finally {
      await host.close();
    }
    // No settings file is passed this time, so the value must come from the copy in the data
    // directory.
    const reopened = createDevelopmentHost({ dataDir: fixture.dataDir, log: memoryHostLog() });
    try {
      expect(reopened.service(containerSettings).value('container.authentication.loginTimeout')).toBe('5');
    } finally {
      await reopened.close();
    }
  });

  it.each([
    ['container.cursorSize=many', /line 1: container\.cursorSize takes a whole number of 0 or more, not "many"/],
    ['container.portal=a\ncontainer.nothing=1', /line 2: container\.nothing is not a setting of the container/],
    ['device.osName=iOS', /line 1: device\.osName is not a setting/],
    ['container.portal=a\ncontainer.portal=b', /line 2: container\.portal is set a second time \(first on line 1\)/],
    ['just words', /line 1: a setting is written key=value/],
    ['container.webViewBackground=red', /takes "#" and eight hexadecimal digits/],
    ['container.cursorSize=many\njust words\ncontainer.portal=a\ncontainer.nothing=1', /has 3 bad lines:\n {2}line 1: container\.cursorSize .*\n {2}line 2: a setting is written key=value\n {2}line 4: container\.nothing is not/],
  ])('refuses the settings file %j whole, naming the line', async (text, message) => {
    fixture = hostFixture();
    const file = join(dir(), 'bad.properties');
    writeFileSync(file, text);
    const settings = fixture.host.service(containerSettings);
    expect(() => settings.load(file)).toThrow(message);
    expect(() => settings.load(file)).toThrow(SettingError);
    // Some rows set this key properly on a line before the bad one. It must still be unset, since
    // a refusal applies nothing of the file.
    expect(settings.value('container.portal')).toBe('');
  });

  it('keeps the command from starting on a settings file it refuses, and says why', async () => {
    fixture = hostFixture();
    const file = join(dir(), 'nativecontainer.properties');
    writeFileSync(file, '#Written Wed Dec 23 08:48:23 UTC 2026\ncontainer.keepSessionCookies=yes\n');
    await expect(serve(['examples/notes', '--data-dir', join(fixture.dataDir, 'cli'), '--settings', file])).rejects.toThrow(
      /exited with 2: quarvel-host: .*nativecontainer\.properties, line 2: container\.keepSessionCookies takes true or false, not "yes"/,
    );
  });

  it('changes a page-supplied value from the panel in the pages already loaded, and a device identifier with its event', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    const device = section('device');
    await device.set!('device.osVersion', '15');
    await waitFor(() => container(view).osVersion === '15', 'the new version');
    await device.set!('deviceId', 'feedface');
    await waitFor(() => container(view).deviceId === 'feedface', 'the new identifier');
    expect(device.state().deviceId).toBe('feedface');
    const containerSection = section('settings');
    expect(() => containerSection.set!('container.keepSessionCookies', 'maybe')).toThrow(/true or false/);
    // The key exists, but it belongs to the device section; each section accepts only its own.
    expect(() => containerSection.set!('device.osName', 'iOS')).toThrow('device.osName is not set here');
    await containerSection.set!('container.keepSessionCookies', false);
    // The panel state holds typed values, a boolean and a number here, unlike the text that
    // `value` returns.
    expect(containerSection.state()).toMatchObject({ 'container.keepSessionCookies': false, 'container.cursorSize': 16777216, 'container.portal': '' });
    await waitFor(() => container(view).keepSessionCookies === false, 'the setting in the page');
  });
});
