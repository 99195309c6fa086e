import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deserialize } from '../../src/bridge/codec';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { MESSAGE_OVERHEAD_BYTES, type Overflow } from '../../host/transports/outgoing-limit';
import { endpointScript } from '../../host/transports/page-endpoint';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { RawBridgeSocket } from './raw-socket';
import { holdTransaction, openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
let raw: RawBridgeSocket | undefined;
let reader: WebSocket | undefined;
afterEach(async () => {
  raw?.socket.destroy();
  reader?.terminate();
  await running?.close();
  running = undefined;
  await fixture?.dispose();
});

/**
 * With 16 KiB events, sixteen of them fill the 256 KiB before any overhead is counted.
 */
const LIMIT = 256 * 1024;
const bulky = 'x'.repeat(16 * 1024);

/** Broadcasts bulky events, a few a turn so that web views which read keep up, until `gone` holds; how many it took. */
async function floodUntil(gone: () => boolean, most = 2000): Promise<number> {
  // The cap of 2000 events, about 31 MiB, turns a limit that never acts into an error instead of
  // an endless loop. The condition is checked before each batch of four, so the result is a
  // multiple of four.
  for (let sent = 0; sent < most; sent += 4) {
    if (gone()) return sent;
    for (let i = 0; i < 4; i++) fixture.host.broadcast('TestEvents', 'onBulk', bulky);
    await nextTurn();
  }
  throw new Error('the web view was never ended');
}

describe('bounded outgoing traffic per web view', () => {
  it('ends an in-process web view that takes nothing, rolling back its transaction, while one that reads stays', async () => {
    fixture = hostFixture({ outgoingLimitBytes: LIMIT });
    const [stalled, reading] = [fixture.open(), fixture.open()];
    const db = openTestDatabase(reading, 'shared');
    await runTransaction(db, [['CREATE TABLE t (k TEXT)']]);
    await holdTransaction(stalled, 'shared', "INSERT INTO t VALUES ('never committed')");
    const waiting = runTransaction(db, [['SELECT k FROM t']]);
    const sent = await floodUntil(() => !stalled.session.isOpen);
    expect(sent * bulky.length).toBeGreaterThan(LIMIT);
    expect((await waiting).results[0].rows).toEqual([]);
    expect(reading.session.isOpen).toBe(true);
    expect(fixture.log.lines).toContainEqual({
      level: 'warn',
      text: expect.stringMatching(/^web view 1 \(in-process evaluating\) has not taken the last \d+ KiB sent to it \(the limit is 256 KiB\); ending it as if it had gone$/),
    });
    expect(fixture.log.lines.some((line) => line.text.includes('web view 1 (in-process evaluating) went away during transaction'))).toBe(true);
  });

  it('takes up to the limit from a paused view, and delivers it all when the view goes on', async () => {
    fixture = hostFixture({ outgoingLimitBytes: LIMIT });
    const view = fixture.open();
    const received: unknown[] = [];
    view.layer.bridge.registerForEvent('TestEvents', { onBulk: (value: unknown) => received.push(value) });
    view.pause();
    // Allows 64 bytes of overhead per event: 262144 / 16448 is 15.9, so 15 events are sent and the
    // total stays under the limit.
    const count = Math.floor(LIMIT / (bulky.length + 64));
    for (let i = 0; i < count; i++) fixture.host.broadcast('TestEvents', 'onBulk', bulky);
    // Gives delivery a turn in which to happen, so that the empty list shows the pause at work.
    await nextTurn();
    expect(received).toEqual([]);
    view.resume();
    await waitFor(() => received.length === count, 'every event');
    expect(view.session.isOpen).toBe(true);
  });

  it('ends a WebSocket that never reads and tells the listener, while a reading web view stays', async () => {
    fixture = hostFixture({ outgoingLimitBytes: LIMIT });
    const overflows: Overflow[] = [];
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist', onOverflow: (overflow) => overflows.push(overflow) });
    const reading = fixture.open();
    raw = await RawBridgeSocket.open(running.url);
    raw.stopReading();
    const socketView = await waitFor(() => fixture.host.sessions().find((session) => session.label.includes('tab from')), 'the socket web view');
    await floodUntil(() => !socketView.isOpen);
    expect(overflows).toEqual([{ session: socketView, queuedBytes: expect.any(Number), limitBytes: LIMIT }]);
    expect(overflows[0].queuedBytes).toBeGreaterThan(LIMIT);
    expect(fixture.host.sessions()).toEqual([reading.session]);
    expect(fixture.log.lines).toContainEqual({ level: 'warn', text: expect.stringMatching(/^web view 2 \(tab from .*\) has not taken the last/) });
  });

  it('counts each small text a paused view has not taken with its overhead', async () => {
    fixture = hostFixture({ outgoingLimitBytes: LIMIT });
    const view = fixture.open();
    view.pause();
    let sent = 0;
    for (; view.session.isOpen && sent < LIMIT; sent++) {
      fixture.host.broadcast('TestEvents', 'onSmall', sent);
      await Promise.resolve();
    }
    await waitFor(() => !view.session.isOpen, 'the paused view to be ended');
    const text = Buffer.byteLength(encodeIncomingSmall(sent));
    expect(sent).toBeLessThan(LIMIT / text / 2);
    expect(sent).toBeGreaterThanOrEqual(Math.floor(LIMIT / (text + MESSAGE_OVERHEAD_BYTES)));
  });
});

const encodeIncomingSmall = (n: number) => `TestEvents;onSmall;F;n${n}`;

/**
 * A page that runs the host's own endpoint script over a WebSocket of this
 * process, so frames the host packs are taken apart as a browser's page does;
 * `texts` are the bridge texts its page function received.
 */
async function readingPage(url: string): Promise<{ texts: string[] }> {
  const texts: string[] = [];
  const { host } = new URL(url);
  const origin = `http://${host}`;
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const page: Record<string, unknown> = {
    location: { protocol: 'http:', host, pathname: '/index.html' },
    name: '',
    console,
    addEventListener() {},
    WebSocket: class extends WebSocket {
      constructor(address: string) {
        super(address, { origin });
        reader = this;
        this.once('open', () => opened());
      }
    },
    '\u16EE': (text: string) => texts.push(text),
  };
  new Function('self', endpointScript({ path: '/__quarvel/bridge', backend: 'evaluating' }))(page);
  await open;
  return { texts };
}

describe('what a web view that stops reading costs', () => {
  it.each([
    ['many small events', 1024 * 1024, 'x'.repeat(60), 400_000, 500],
    ['a few large ones', 1024 * 1024, 'y'.repeat(300 * 1024), 200, 1],
  ])('ends a stalled socket past the limit with %s, while a page that reads gets every one, in order', async (_, limit, body, most, burst) => {
    fixture = hostFixture({ outgoingLimitBytes: limit });
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const page = await readingPage(running.url);
    const stalled = await RawBridgeSocket.open(running.url);
    stalled.stopReading();
    await waitFor(() => fixture.host.sessions().length === 2, 'both web views');
    const [stalledView] = fixture.host.sessions().slice(-1);
    let sent = 0;
    while (stalledView.isOpen) {
      if (sent >= most) throw new Error('the stalled web view was never ended');
      for (let i = 0; i < burst && sent < most; i++) fixture.host.broadcast('TestEvents', 'onEvent', [sent++, body]);
      // The reading page takes each burst before the next, so only the stalled view falls behind.
      await waitFor(() => page.texts.length === sent, 'the reading page to take the burst');
    }
    expect(sent * body.length).toBeGreaterThan(limit);
    await waitFor(() => page.texts.length === sent, 'every event at the reading page', 20_000);
    const numbers = page.texts.map((text) => deserialize(text)[2] as [number, string]);
    expect(numbers.every(([n, text], i) => n === i && text === body)).toBe(true);
    expect(fixture.host.sessions()).toHaveLength(1);
  }, 60_000);
});
