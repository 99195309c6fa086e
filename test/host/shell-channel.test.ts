/*
 * Tests the channel between the host and its shell page at three levels: the guard and the panel
 * registry alone, the channel called directly with a function collecting its messages, and the
 * whole over HTTP and WebSocket. In the direct tests, changes to sections and surface parts are
 * gathered and sent after the current task, so a test awaits a resolved promise before it looks at
 * the messages. The HTTP tests start a real server on a fixture host and present the token and
 * origin a page would. Whatever a test opens goes into started, which is closed after it.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openShellChannel, type ShellMessage } from '../../host/shell/channel';
import { RequestGuard, requestGuard } from '../../host/shell/guard';
import { PanelRegistry, panel } from '../../host/person/panel';
import { addShellRoutes } from '../../host/shell/routes';
import { shellSurface } from '../../host/person/surface';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { HostRouter, sendText } from '../../host/transports/router';
import { hostFixture, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
/** What a test started, closed after it in the reverse order. */
let started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice empties the list as it hands over the entries, so nothing is closed again after the
  // next test. Reversing closes a server before the host fixture it was built on.
  for (const one of started.splice(0).reverse()) await one.close();
});

const TOKEN = 'a'.repeat(64);
const request = (headers: Record<string, string>, url = '/__quarvel/shell/channel') => ({ headers, url }) as unknown as IncomingMessage;

describe('the request guard', () => {
  const host = '127.0.0.1:5280';
  // Each row gives a description, the headers, the address and the expected answer. Both
  // conditions must hold: the origin must equal the host including its port, and the token must
  // match, from the header or from the query. The short token must be answered with false, not
  // with an exception over the unequal length.
  it.each([
    ['the own origin and the token in the header', { host, origin: `http://${host}`, 'x-quarvel-token': TOKEN }, undefined, true],
    ['the own origin and the token in the address', { host, origin: `http://${host}` }, `/x?token=${TOKEN}`, true],
    ['the token but no origin', { host, 'x-quarvel-token': TOKEN }, undefined, false],
    ['the token from another origin', { host, origin: 'http://attacker.example', 'x-quarvel-token': TOKEN }, undefined, false],
    ['the token from the same host on another port', { host, origin: 'http://127.0.0.1:5281', 'x-quarvel-token': TOKEN }, undefined, false],
    ['the own origin and a wrong token', { host, origin: `http://${host}`, 'x-quarvel-token': 'b'.repeat(64) }, undefined, false],
    ['the own origin and a short token', { host, origin: `http://${host}`, 'x-quarvel-token': 'a' }, undefined, false],
    ['the own origin and no token', { host, origin: `http://${host}` }, undefined, false],
  ])('with %s: %s', (_, headers, url, allowed) => {
    expect(new RequestGuard(TOKEN).allows(request(headers, url))).toBe(allowed);
  });

  it('makes a token of its own for each run', () => {
    // Without an argument the guard makes its own token of 64 hexadecimal digits, and two guards
    // must not share one.
    const [one, two] = [new RequestGuard(), new RequestGuard()];
    expect(one.token).toMatch(/^[0-9a-f]{64}$/);
    expect(one.token).not.toBe(two.token);
  });
});

describe('the panel registry', () => {
  it('keeps sections in the order added, refuses a second with the same id, and tells listeners of changes and removals', () => {
    const registry = new PanelRegistry();
    const heard: string[] = [];
    const stop = registry.onChange((id) => heard.push(id));
    const remove = registry.add({ id: 'network', title: 'Network', controls: () => [], state: () => ({}) });
    registry.add({ id: 'badge', title: 'Badge', controls: () => [], state: () => ({}) });
    // The refused section leaves no trace: the listener hears nothing of it, and the first section
    // with that id stays until it is removed.
    expect(() => registry.add({ id: 'network', title: 'Again', controls: () => [], state: () => ({}) })).toThrow('panel section network is added twice');
    remove();
    stop();
    registry.changed('badge');
    // Two additions and one removal. The change to badge is absent because it came after stop.
    expect(heard).toEqual(['network', 'badge', 'network']);
    expect(registry.sections().map((section) => section.id)).toEqual(['badge']);
  });
});

describe('the shell channel', () => {
  // Opens a channel without any network, on a host of its own, and registers the host for closing.
  // The registry and the surface returned here are the ones the channel watches, so a test changes
  // them and reads what was sent.
  function openChannel() {
    fixture = hostFixture();
    started.push({ close: () => fixture.dispose() });
    const messages: ShellMessage[] = [];
    // The round trip through JSON keeps each message as it was when sent, so later changes to
    // shared objects cannot alter it, and it leaves undefined fields out as the real connection
    // would.
    const channel = openShellChannel(fixture.host, (message) => messages.push(JSON.parse(JSON.stringify(message))));
    // A function rather than a list, because the messages are still arriving when a test receives
    // it.
    const replies = () => messages.filter((message) => message.type === 'reply');
    return { channel, messages, replies, sections: fixture.host.service(panel), surface: fixture.host.service(shellSurface) };
  }

  it("sends every section and the shell's parts at once, then each burst of changes once, after the current task", async () => {
    const { channel, messages, sections } = openChannel();
    // Both messages are there without any waiting, so the channel sends its first picture while it
    // is being opened.
    expect(messages.map((message) => message.type)).toEqual(['panel', 'surface']);
    const first = messages[0] as Extract<ShellMessage, { type: 'panel' }>;
    // Every section the plugins added, in the order they were added, the chrome's first.
    const standard = sections.sections().map((section) => section.id);
    expect(standard.slice(0, 4)).toEqual(['statusBar', 'splashScreen', 'search', 'backAction']);
    expect(first.sections.map((section) => section.id)).toEqual(standard);
    expect(first.sections[1]).toMatchObject({ title: 'Splash screen', state: { visible: true, keepAtStart: false } });
    // Empties the array in place, because the channel's callback goes on pushing into this same
    // one.
    messages.length = 0;

    let count = 0;
    sections.add({ id: 'counter', title: 'Counter', controls: () => [{ kind: 'view', key: 'count', label: 'Count' }], state: () => ({ count }) });
    // Changed after the section was added but before the current task ends. The message carries 2,
    // so the state is read when the message is sent and not when the change is announced.
    count = 2;
    sections.changed('counter');
    sections.changed('counter');
    // A section whose state throws must not stop the others from being sent: it arrives with an
    // empty state and an error text for the person.
    sections.add({ id: 'broken', title: 'Broken', controls: () => [], state: () => { throw new Error('no state'); } });
    // Lets the queued sending run before the test goes on.
    await Promise.resolve();
    // Four events, namely two additions and two changes to counter, become two messages, one for
    // each section. Each message also carries the full order, so the shell can place a new
    // section.
    expect(messages).toEqual([
      { type: 'section', order: [...standard, 'counter', 'broken'], id: 'counter', section: { id: 'counter', title: 'Counter', controls: [{ kind: 'view', key: 'count', label: 'Count' }], state: { count: 2 } } },
      { type: 'section', order: [...standard, 'counter', 'broken'], id: 'broken', section: { id: 'broken', title: 'Broken', controls: [], state: {}, error: 'This section could not be shown: no state' } },
    ]);
    // After closing, a change sends nothing more, so the count stays at the two messages from
    // before.
    channel.close();
    sections.changed('counter');
    await Promise.resolve();
    expect(messages).toHaveLength(2);
  });

  it("carries out the person's changes and actions, replying with the result or the section's own error", async () => {
    const { channel, replies, sections } = openChannel();
    const changes: unknown[] = [];
    sections.add({
      id: 'phone',
      title: 'Phone',
      controls: () => [{ kind: 'text', key: 'model', label: 'Model' }],
      state: () => ({}),
      // Throwing is how a section refuses a value; its message becomes the error in the reply, and
      // nothing is added to changes.
      set: (key, value) => {
        if (typeof value !== 'string') throw new Error('A model is a text.');
        changes.push([key, value]);
      },
      act: (action, args) => `${action} ${JSON.stringify(args)}`,
    });
    // Each receive is awaited and resolves even when the request fails, because a failure becomes
    // a reply or a log line. The request number ties each reply to its request.
    await channel.receive(JSON.stringify({ request: 1, type: 'set', section: 'phone', key: 'model', value: 'Pixel' }));
    await channel.receive(JSON.stringify({ request: 2, type: 'set', section: 'phone', key: 'model', value: 3 }));
    await channel.receive(JSON.stringify({ request: 3, type: 'act', section: 'phone', action: 'restart', args: { soon: true } }));
    await channel.receive(JSON.stringify({ request: 4, type: 'act', section: 'nowhere', action: 'x' }));
    await channel.receive(JSON.stringify({ request: 5, type: 'input', part: 'nothing', input: null }));
    await channel.receive(JSON.stringify({ request: 6, type: 'input', part: 'backButton', frame: 'quarvel-view-9', input: null }));
    // This request has a number but an unknown type, so like the text that is not JSON it is
    // logged as a warning and gets no reply. Requests of the right shape that name something
    // absent, such as 4, 5 and 6, are answered with an error.
    await channel.receive(JSON.stringify({ request: 7, type: 'teleport' }));
    await channel.receive('not json');
    expect(changes).toEqual([['model', 'Pixel']]);
    expect(replies()).toEqual([
      { type: 'reply', request: 1, ok: true, value: null },
      { type: 'reply', request: 2, ok: false, error: 'A model is a text.' },
      { type: 'reply', request: 3, ok: true, value: 'restart {"soon":true}' },
      { type: 'reply', request: 4, ok: false, error: 'There is no panel section nowhere.' },
      { type: 'reply', request: 5, ok: false, error: 'No plugin takes input for the part nothing.' },
      { type: 'reply', request: 6, ok: false, error: 'There is no web view quarvel-view-9.' },
    ]);
    expect(fixture.log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
      'the shell channel ignored a request: request 7 is not a set, act or input request of the right shape',
      'the shell channel ignored a request: a request must be a JSON text',
    ]);
  });

  it('lists the web views with their parts, and passes signals on with the web view they belong to', async () => {
    const { messages, surface } = openChannel();
    const view = fixture.open();
    await waitFor(() => view.session.isOpen);
    // Published with a session, the part belongs to that web view; without one, as with the badge
    // on the next line, it belongs to the device.
    surface.publish('pageSwitch', { phase: 'idle' }, view.session);
    surface.publish('badge', 3);
    await Promise.resolve();
    // Takes the newest surface message, since earlier ones, such as the first sent on opening,
    // show an older state.
    const last = messages.filter((message) => message.type === 'surface').at(-1) as Extract<ShellMessage, { type: 'surface' }>;
    expect(last.device).toMatchObject({ badge: 3, splashScreen: { visible: false } });
    expect(last.webViews).toEqual([{ id: view.session.id, frame: null, app: 'app', label: view.session.label, parts: { pageSwitch: { phase: 'idle' } } }]);
    // A signal is sent at once, unlike published parts: the next line finds it without waiting for
    // the task to end.
    surface.signal('defaultBackAction', null, view.session);
    expect(messages.at(-1)).toEqual({ type: 'signal', name: 'defaultBackAction', value: null, webView: { id: view.session.id, frame: null, app: 'app' } });
  });
});

describe('the shell routes', () => {
  async function start() {
    fixture = hostFixture();
    started.push({ close: () => fixture.dispose() });
    const router = new HostRouter();
    const shell = addShellRoutes(fixture.host, router);
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist', router });
    // Together with the fixture added first, the reverse order closes the shell routes, then the
    // server, then the host.
    started.push(running, { close: async () => shell.close() });
    return running.url;
  }
  // Connects as the shell page would and resolves with the first message. The host's url ends in a
  // slash, which an Origin header does not have, so the default origin cuts it off.
  const channelAt = (url: string, token: string, origin = url.slice(0, -1)) =>
    new Promise<{ socket: WebSocket; first: ShellMessage }>((resolve, reject) => {
      // The token travels in the address because a browser's WebSocket cannot set headers of its
      // own. Replacing http by ws turns the page address into the socket address.
      const socket = new WebSocket(`${url.replace('http', 'ws')}__quarvel/shell/channel?token=${token}`, { origin });
      socket.once('message', (data) => resolve({ socket, first: JSON.parse(data.toString()) }));
      // A refused handshake surfaces as an error naming the response status, which is what the
      // tests match with 403.
      socket.once('error', reject);
    });

  it("serves the shell and the panel with this run's token and a policy that keeps other sites out, and never a file outside its folder", async () => {
    const url = await start();
    const token = fixture.host.service(requestGuard).token;
    for (const path of ['__quarvel/shell/', '__quarvel/panel/']) {
      const response = await fetch(url + path);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      // The page carries the token in a meta tag, from which its script can take it for later
      // requests.
      expect(await response.text()).toContain(`<meta name="quarvel-token" content="${token}">`);
    }
    expect((await fetch(url + '__quarvel/shell/assets/shell.js')).status).toBe(200);
    // The encoded slash keeps fetch from resolving the two dots itself, so the path reaches the
    // server as written and the server has to refuse it.
    for (const path of ['shell.html', '..%2Fchannel.ts', 'missing.js']) expect((await fetch(url + '__quarvel/shell/assets/' + path)).status).toBe(404);
  });

  it('opens the channel only with the token of this run, from the host origin', async () => {
    const url = await start();
    const token = fixture.host.service(requestGuard).token;
    // A token of the right length but the wrong value, from the right origin; the next line tries
    // the reverse, and either fault alone is enough for a refusal.
    await expect(channelAt(url, 'f'.repeat(64))).rejects.toThrow(/403/);
    await expect(channelAt(url, token, 'http://attacker.example')).rejects.toThrow(/403/);
    const { socket, first } = await channelAt(url, token);
    expect(first.type).toBe('panel');
    // Listens before the request is sent so that the reply cannot be missed, and passes over other
    // kinds of message, since the change itself may cause some.
    const reply = new Promise((resolve) => socket.on('message', (data) => JSON.parse(data.toString()).type === 'reply' && resolve(JSON.parse(data.toString()))));
    socket.send(JSON.stringify({ request: 1, type: 'set', section: 'splashScreen', key: 'visible', value: true }));
    expect(await reply).toEqual({ type: 'reply', request: 1, ok: true, value: null });
    // Reads the surface service directly, which shows that the request changed the host and was
    // not merely acknowledged.
    expect(fixture.host.service(shellSurface).snapshot().device.splashScreen).toEqual({ visible: true });
    socket.close();
  });

  it("lets a route of the host's own pages admit only requests with the origin and the token of this run", async () => {
    const url = await start();
    const { token } = fixture.host.service(requestGuard);
    // The route is added while the server is already running and still takes effect. When admit
    // answers false it has already sent the 403 itself, so the handler must write nothing more.
    running!.router.on('POST', '/__quarvel/test/change', (request, response) => {
      if (fixture.host.service(requestGuard).admit(request, response)) sendText(response, 200, 'changed\n');
    });
    const post = (headers: Record<string, string>) => fetch(url + '__quarvel/test/change', { method: 'POST', headers }).then((response) => response.status);
    const origin = url.slice(0, -1);
    expect(await post({ origin, 'x-quarvel-token': token })).toBe(200);
    expect(await post({ origin })).toBe(403);
    expect(await post({ origin: 'http://attacker.example', 'x-quarvel-token': token })).toBe(403);
  });

  it('knows which frame of a shell a web view is in, when the frame name is of the shell form', async () => {
    const url = await start();
    // Opens a web view's bridge connection with the given query and resolves once the socket is
    // open.
    const bridge = (query: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`${url.replace('http', 'ws')}__quarvel/bridge${query}`, { origin: url.slice(0, -1) });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    // The connections are awaited one after another, which fixes the order of the sessions and
    // with it the numbers 1 to 3 in their labels.
    const sockets = [await bridge('?frame=quarvel-view-0123abcd-2'), await bridge('?frame=../../etc'), await bridge('')];
    // The client can see its socket open before the host has registered the session, so the test
    // waits for all three.
    await waitFor(() => fixture.host.sessions().length === 3, 'three web views');
    // Only the first name has the shell's form. The path-like name is dropped rather than kept,
    // and that web view counts as an ordinary tab, just like the one that gave no name.
    expect(fixture.host.sessions().map((session) => [session.frame, session.label])).toEqual([
      ['quarvel-view-0123abcd-2', 'web view 1 (shell frame from 127.0.0.1)'],
      [undefined, 'web view 2 (tab from 127.0.0.1)'],
      [undefined, 'web view 3 (tab from 127.0.0.1)'],
    ]);
    for (const socket of sockets) socket.close();
  });
});
