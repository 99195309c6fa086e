import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mountInspector } from '../../host/inspector/live-channel';
import { inspector } from '../../host/inspector/inspector';
import { requestGuard } from '../../host/shell/guard';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { hostFixture, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
let running: RunningHttpHost;
let closeInspector: () => void;
let app: string;

// Takes things down in the reverse order of their creation: the inspector, the server it is
// mounted on, the host, and the app directory last.
afterEach(async () => {
  closeInspector?.();
  await running?.close();
  await fixture?.dispose();
  rmSync(app, { recursive: true, force: true });
});

/**
 * The order is fixed: the server needs the host and an app directory, and the inspector is mounted
 * on the router that only a started server has. The app directory stays empty, as the tests ask
 * for nothing from it.
 */
async function served() {
  fixture = hostFixture();
  app = mkdtempSync(join(tmpdir(), 'quarvel-inspector-app-'));
  running = await startHttpHost({ host: fixture.host, appDir: app, layerDir: 'dist' });
  closeInspector = mountInspector(fixture.host, running.router);
  return running.url;
}

/** An inspector's live channel, by default with the origin and token of the host's own pages: what it was told, and a way to ask. */
function live(url: string, { origin = url.replace(/\/$/, ''), token = fixture.host.service(requestGuard).token } = {}) {
  // The token travels in the address and the origin in its header, so a test can falsify one while
  // the other keeps its correct default.
  const socket = new WebSocket(url.replace('http', 'ws') + '__quarvel/inspector/live?token=' + token, { origin });
  const updates: any[] = [];
  const replies = new Map<number, any>();
  // A message with an update goes to the list, and anything else is filed as a reply under the
  // number of its request.
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.update) updates.push(message.update);
    else replies.set(message.reply, message);
  });
  // Numbers are counted per channel from 1, which is why the replies below are expected as 1, 2, 3
  // and 4.
  let ask = 0;
  return {
    socket,
    updates,
    opened: new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject)),
    // Waits for the reply with its own number, so updates or other replies in between do not
    // disturb it. An error is returned like any other reply and does not throw.
    async ask(request: Record<string, unknown>) {
      const id = ++ask;
      socket.send(JSON.stringify({ ...request, ask: id }));
      return waitFor(() => replies.get(id), `the reply to ${String(request.op)}`);
    },
  };
}

describe("the inspector's page and live channel", () => {
  it('serves the page from the host with the token of this run, and nothing else below it', async () => {
    const url = await served();
    const page = await fetch(url + '__quarvel/inspector/');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await page.text();
    expect(html).toContain('<script src="inspector.js"></script>');
    // The page carries the token that the live channel asks for.
    expect(html).toContain(`<meta name="quarvel-token" content="${fixture.host.service(requestGuard).token}">`);
    expect((await fetch(url + '__quarvel/inspector/inspector.js')).status).toBe(200);
    expect((await fetch(url + '__quarvel/inspector/other')).status).toBe(404);
  });

  it('answers requests, reports failures, and keeps none of its own traffic', async () => {
    const url = await served();
    const view = fixture.open();
    await view.call('JOLMClientStore', 'checkInactivityTimeout');
    const channel = live(url);
    await channel.opened;
    await waitFor(() => channel.updates.length > 0, 'the first update');
    expect(channel.updates[0]).toMatchObject({ cleared: true, entries: [], webViews: [{ id: view.session.id }] });

    expect(await channel.ask({ op: 'raise', group: 'networkStatus', method: 'updateNetworkStatus', payload: 'none' })).toEqual({ reply: 1, value: 1 });
    expect(await channel.ask({ op: 'answer', id: 12345, method: 'onSuccess', payload: null, keep: false })).toEqual({ reply: 2, error: 'there is no call 12345 in the history' });
    expect(await channel.ask({ op: 'addRule', rule: { plugin: 'P', fail: 'down' } })).toMatchObject({ reply: 3, error: expect.stringContaining('the bridge has no plugin P') });
    expect(await channel.ask({ op: 'launch' })).toEqual({ reply: 4, error: 'unknown request "launch"' });
    expect(JSON.parse((await channel.ask({ op: 'export' })).value).entries).toHaveLength(1);

    const entries = fixture.host.service(inspector).entries();
    expect(entries).toMatchObject([{ kind: 'event', webView: view.session.id, group: 'networkStatus', byHand: true }]);
    await waitFor(() => channel.updates.some((update) => update.entries?.length), 'the event in an update');

    channel.socket.close();
    await waitFor(() => !fixture.host.service(inspector).watching, 'the inspector to close');
    expect(fixture.host.pipeline.idle).toBe(true);
  });

  it('refuses a live channel from another origin or without the token of this run', async () => {
    const url = await served();
    // The default token is correct here, so the origin alone causes the refusal; in the next case
    // it is the token alone.
    await expect(live(url, { origin: 'http://attacker.example' }).opened).rejects.toThrow(/403/);
    await expect(live(url, { token: 'guessed' }).opened).rejects.toThrow(/403/);
    // A refused attempt must not have started the recording either.
    expect(fixture.host.service(inspector).watching).toBe(false);
  });
});
