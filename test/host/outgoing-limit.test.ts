/*
 * Checks the bound on traffic that a web view has not taken: once more than `LIMIT` bytes wait for
 * it, the host ends that view and leaves the ones that read. `floodUntil` supplies the traffic by
 * broadcasting to all views until a condition holds. A view is stalled either by pausing an
 * in-process one or by a raw TCP socket that completes the WebSocket handshake and then stops
 * reading.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import type { Overflow } from '../../host/transports/outgoing-limit';
import { hostFixture, waitFor, type HostFixture } from './helpers';
import { openTestDatabase, runTransaction } from './sql';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
let raw: Socket | undefined;
// The raw socket goes before the server, which would otherwise be closing with a stalled
// connection still open. `running` is cleared so that a later test without a server does not close
// it twice.
afterEach(async () => {
  raw?.destroy();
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

/** Opens the bridge WebSocket by hand and then never reads from it again. */
async function stalledSocket(url: string): Promise<Socket> {
  const { host, port } = new URL(url);
  const socket = connectTcp(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // The two empty strings at the end of the list produce the blank line that closes the request's
  // headers.
  socket.write(
    [
      'GET /__quarvel/bridge HTTP/1.1',
      `Host: ${host}`,
      `Origin: http://${host}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  const head = await new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())));
  expect(head).toMatch(/^HTTP\/1\.1 101/);
  // With reading stopped, the system's socket buffers fill up first, and after that the data piles
  // up on the server's side.
  socket.pause();
  return socket;
}

describe('bounded outgoing traffic per web view', () => {
  it('ends an in-process web view that takes nothing, rolling back its transaction, while one that reads stays', async () => {
    fixture = hostFixture({ outgoingLimitBytes: LIMIT });
    const [stalled, reading] = [fixture.open(), fixture.open()];
    const db = openTestDatabase(reading, 'shared');
    await runTransaction(db, [['CREATE TABLE t (k TEXT)']]);
    let heldLock = false;
    openTestDatabase(stalled, 'shared').transaction((tx: any) =>
      tx.executeSql("INSERT INTO t VALUES ('never committed')", [], (tx2: any) => {
        // Pausing inside a statement's callback catches the view in the middle of its transaction,
        // with the row inserted but not committed.
        stalled.pause();
        heldLock = true;
        // Its answer waits in the paused view, so the transaction stays open.
        tx2.executeSql('SELECT 1');
      }),
    );
    // The other view's query must be queued after the lock is taken, or it could run first and
    // prove nothing.
    await waitFor(() => heldLock, 'the stalled view to hold the lock');
    const waiting = runTransaction(db, [['SELECT k FROM t']]);
    const sent = await floodUntil(() => !stalled.session.isOpen);
    expect(sent * bulky.length).toBeGreaterThan(LIMIT);
    // The query can finish only when the stalled view's transaction is over, and the empty result
    // shows that its insert was rolled back.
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
    // Opened before the socket, which makes it web view 1 and the socket web view 2, the number
    // the warning must carry.
    const reading = fixture.open();
    raw = await stalledSocket(running.url);
    // The test has no view object for the socket, so its session is found by its label.
    const socketView = await waitFor(() => fixture.host.sessions().find((session) => session.label.includes('tab from')), 'the socket web view');
    await floodUntil(() => !socketView.isOpen);
    // One entry only: the listener hears of the overflow once, although several events follow in a
    // batch.
    expect(overflows).toEqual([{ session: socketView, queuedBytes: expect.any(Number), limitBytes: LIMIT }]);
    expect(overflows[0].queuedBytes).toBeGreaterThan(LIMIT);
    expect(fixture.host.sessions()).toEqual([reading.session]);
    expect(fixture.log.lines).toContainEqual({ level: 'warn', text: expect.stringMatching(/^web view 2 \(tab from .*\) has not taken the last/) });
  });
});
