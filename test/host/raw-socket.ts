import { connect as connectTcp, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { serialize, type BridgeValue } from '../../src/bridge/codec';

/** How a raw web view leaves: a close frame, the connection dropped, or a TCP reset. */
export type RawEnd = 'close' | 'drop' | 'reset';

/** A client WebSocket frame (text, or close when `opcode` is 8), masked as a browser masks it. */
function maskedFrame(body: Buffer, opcode = 1): Buffer {
  const length =
    body.length < 126
      ? Buffer.from([body.length | 0x80])
      : body.length < 65536
        ? Buffer.from([126 | 0x80, body.length >> 8, body.length & 255])
        : Buffer.concat([Buffer.from([127 | 0x80, 0, 0, 0, 0]), Buffer.from([(body.length >>> 24) & 255, (body.length >> 16) & 255, (body.length >> 8) & 255, body.length & 255])]);
  const mask = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, body.map((byte, i) => byte ^ mask[i % 4])]);
}

/**
 * The bridge WebSocket of a web view spoken by hand over TCP, so a test can
 * stop reading, drop the connection or reset it at any point.
 */
export class RawBridgeSocket {
  /** Everything received after the handshake, as latin1 text. */
  received = '';
  private callbackId = 0;
  private closed = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => (this.received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => (this.closed = true));
  }

  /** Connects to the bridge of the host at `url`; resolves once the upgrade is answered. */
  static async open(url: string): Promise<RawBridgeSocket> {
    const { host, port } = new URL(url);
    const socket = connectTcp(Number(port), '127.0.0.1');
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.write(
      `GET /__quarvel/bridge HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const head = await new Promise<string>((resolve, reject) => socket.once('data', (chunk) => resolve(chunk.toString('latin1'))).once('error', reject));
    if (!head.startsWith('HTTP/1.1 101')) throw new Error(`the host refused the WebSocket: ${head.split('\r\n')[0]}`);
    return new RawBridgeSocket(socket);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one call with the next callback number; returns that number. */
  call(plugin: string, method: string, payload: BridgeValue = null): number {
    const callbackId = ++this.callbackId;
    if (!this.closed) this.socket.write(maskedFrame(Buffer.from(serialize({ plugin, method, callbackId, payload }))));
    return callbackId;
  }

  /** How many answers naming `method` have arrived. */
  count(method: string): number {
    return this.received.split(method).length - 1;
  }

  /** Stops reading: what the host sends piles up in its buffers and the kernel's. */
  stopReading(): void {
    this.socket.pause();
  }

  end(how: RawEnd): void {
    if (how === 'close') this.socket.end(maskedFrame(Buffer.from([0x03, 0xe8]), 8));
    else if (how === 'drop') this.socket.destroy();
    else this.socket.resetAndDestroy();
  }
}

const ENDS: RawEnd[] = ['close', 'drop', 'reset'];

/** One call of a raw web view: plugin, method and payload. */
export type RawCall = [string, string, unknown];

/** The calls of a short-lived web view that inserts: the start-up call, openDatabase, beginTransaction and an INSERT of `n`. */
export function insertingCalls(database: string, n: number): RawCall[] {
  return [
    ['InternalEvents', 'quarvelAPIInjected', null],
    ['SQLStorage', 'openDatabase', [1, database, '', database, 1024, false, false]],
    ['SQLStorage', 'beginTransaction', [1, 1]],
    ['SQLStorage', 'executeSql', [1, 1, 'INSERT INTO t VALUES (?)', JSON.stringify([n]), false, '']],
  ];
}

/**
 * One short-lived web view: `calls` with random gaps, and an end (close, drop or reset) at a random moment
 * 0–25 ms after its first message, wherever the sequence has got to.
 */
export async function shortLivedView(url: string, random: () => number, calls: RawCall[]): Promise<void> {
  const socket = await RawBridgeSocket.open(url);
  const endAt = performance.now() + random() * 25;
  const how = ENDS[Math.floor(random() * ENDS.length)];
  for (const [plugin, method, payload] of calls) {
    if (performance.now() >= endAt) break;
    socket.call(plugin, method, payload as never);
    await sleep(random() * 6);
  }
  await sleep(Math.max(0, endAt - performance.now()));
  socket.end(how);
}
