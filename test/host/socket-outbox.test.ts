/*
 * Checks that texts a slow socket cannot take yet are packed into a few frames and come out again
 * whole and in order. A fake socket adds up the length of what is sent and forgets it on a drain,
 * so a test decides when the outbox finds room. Frames are read back with the host's own unpacker,
 * and in the last test also by the script served to pages, so both readers are held to one format.
 */
import { describe, expect, it } from 'vitest';
import { endpointScript, packTexts, unpackFrame } from '../../host/transports/page-endpoint';
import { SocketOutbox } from '../../host/transports/socket-outbox';

/** A socket whose kernel takes nothing until `drain` is called. */
function busyWire() {
  const frames: string[] = [];
  let buffered = 0;
  let drained: () => void = () => {};
  const outbox = new SocketOutbox({
    send(frame) {
      frames.push(frame);
      buffered += frame.length;
    },
    bufferedBytes: () => buffered,
    mustWait: () => buffered >= 16 * 1024,
    onDrain: (listener) => (drained = listener),
    terminate() {},
  });
  return {
    outbox,
    frames,
    drain() {
      // The count goes to zero before the listener runs, because the listener may send at once:
      // the other order would show it a full socket and then wipe out what it had just sent.
      buffered = 0;
      drained();
    },
  };
}

/** What the served endpoint script hands the page for each incoming frame. */
function endpointTakes(frames: string[]): string[] {
  const texts: string[] = [];
  let socket: { onmessage(event: { data: string }): void } | undefined;
  const page = {
    location: { protocol: 'http:', host: '127.0.0.1', pathname: '/' },
    name: '',
    console: { warn() {}, info() {}, error() {} },
    addEventListener() {},
    WebSocket: class {
      readyState = 1;
      constructor() {
        socket = this as never;
      }
    },
    '\u16EE': (text: string) => texts.push(text),
  };
  // The script gets `page` as its `self`, so it builds its socket from the fake class, whose
  // constructor keeps the instance. The loop below needs the script to have set `onmessage` before
  // it returns.
  new Function('self', endpointScript({ path: '/__quarvel/bridge', backend: 'evaluating' }))(page);
  for (const data of frames) socket!.onmessage({ data });
  return texts;
}

const texts = ['1;onSuccess;F;n1', 'Group;onEvent;F;(3)a:b', '2;onSuccess;F;(4)😀🙂', '\u0000{"console":"warn","text":"x"}', 'Group;onEvent;F;(0)', 'x'.repeat(40_000)];

describe('packing what waits for a slow socket', () => {
  it('sends straight while the socket has room, then packs what waits and sends it in order as it drains', () => {
    const wire = busyWire();
    wire.outbox.send('first');
    expect(wire.frames).toEqual(['first']);
    for (let i = 0; i < 2000; i++) wire.outbox.send(`Group;onEvent;F;n${i}`);
    // Nothing more goes until the socket has room; by then the texts are packed.
    wire.drain();
    // The 2000 texts come to 40,890 characters, more than twice the 16,384 at which the socket
    // asks to wait, so one drain need not empty the outbox.
    for (let round = 0; round < 10; round++) wire.drain();
    const delivered = wire.frames.flatMap(unpackFrame);
    expect(delivered).toEqual(['first', ...Array.from({ length: 2000 }, (_, i) => `Group;onEvent;F;n${i}`)]);
    expect(wire.frames.length).toBeLessThan(10);
    expect(wire.outbox.queuedBytes()).toBe(0);
  });

  it('counts texts waiting with their overhead, packed frames by their bytes, and nothing once dropped', () => {
    const wire = busyWire();
    wire.outbox.send('x'.repeat(20_000));
    wire.outbox.send('abc');
    expect(wire.outbox.queuedBytes()).toBe(20_000 + 3 + 256);
    wire.outbox.drop();
    wire.outbox.send('later');
    expect([wire.outbox.queuedBytes() - 20_000, wire.frames.length]).toEqual([0, 1]);
  });

  it.each([
    ['only ASCII', '', false],
    ['one character beyond ASCII among them', '日', true],
    ['a surrogate pair among them', '😀', true],
    ['a Latin-1 character among them, still one byte a character', 'é', false],
  ])('counts the texts waiting for a busy socket at what they hold: %s', (_, odd, wide) => {
    const wire = busyWire();
    wire.outbox.send('x'.repeat(20_000));
    const waiting = Array.from({ length: 170 }, (_, i) => `Group;onEvent;F;(90)${i === 0 ? odd : ''}${'p'.repeat(80)}`);
    for (const text of waiting) wire.outbox.send(text);
    const units = waiting.reduce((sum, text) => sum + text.length, 0);
    // Without the 20,000 still in the socket, this is the cost of the 170 waiting texts, 17,000
    // units when they are ASCII. At 256 bytes of overhead apiece they would cost 60,520, far above
    // the 34,000 limit, so the narrow cases also show that packing removes that overhead.
    const counted = wire.outbox.queuedBytes() - 20_000;
    // About one frame's worth, packed with the first text in it: one wide text makes the whole frame two bytes a character.
    if (wide) expect(counted).toBeGreaterThanOrEqual(2 * units);
    else expect(counted).toBeLessThan(2 * units);
  });

  it.each([
    ['several texts, with colons, digits, surrogate pairs and a control text', texts],
    ['one text', [texts[0]]],
  ])('gives back %s, on the host and in the endpoint script alike', (_, sent) => {
    const frame = sent.length > 1 ? packTexts(sent) : sent[0];
    expect(unpackFrame(frame)).toEqual(sent);
    // Texts that begin with a NUL are expected back from the host's unpacker but must not reach
    // the page's handler.
    expect(endpointTakes([frame])).toEqual(sent.filter((text) => !text.startsWith('\u0000')));
  });
});
