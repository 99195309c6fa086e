/*
 * Drives a FileWriter against a scripted host that answers native requests only when a test tells
 * it to, so state can be checked between sending and confirming. A typical test starts an
 * operation, waits for its request with sentRequest, answers it, then compares the recorded events
 * with length, position and readyState. The cases cover chunked writes, failures, truncation,
 * seeking, the two modes set by queueOperations, and abort. Order matters throughout: a request
 * must have been sent before it can be answered, and the following chunk is not requested until
 * the current one is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost, type ScriptedHost, type SentCall } from '../kit/scripted-host';
import { FS_URL, WRITER_EVENTS, fm, pattern, recordEvents } from './fixture';

const URL_A = FS_URL + '/a.bin';
/**
 * The largest piece of a write that one request carries. A 150,000-byte blob therefore needs
 * three: 65,536 + 65,536 + 18,928.
 */
const CHUNK = 65536;

function setup(length = 0) {
  const host = scriptedHost();
  const page = host.page as Record<string, any>;
  const writer = new page.FileWriter(URL_A, length);
  const events = recordEvents(writer, WRITER_EVENTS, () => `${writer.readyState}/${writer.position}/${writer.length}`);
  const blob = (size: number) => new page.Blob([pattern(size)]);
  return { host, page, writer, events, blob };
}

/** Waits, turn by turn, until the `index`-th request of a method has been sent. */
async function sentRequest(host: ScriptedHost, method: string, index: number): Promise<SentCall> {
  // A blob has to be read before its bytes can be sent, so the request may come some turns after
  // the call. The bound turns a request that never comes into an error listing what was sent,
  // instead of a test that hangs.
  for (let turn = 0; turn < 200; turn++) {
    const sent = fm(host, method);
    if (sent.length > index) return sent[index];
    await host.settle(1);
  }
  throw new Error(`request ${index} of ${method} never came; sent: ${host.texts().join(' | ')}`);
}

const decoded = (call: SentCall) => new Uint8Array(Buffer.from((call.payload as any).buffer, 'base64'));

describe('writing', () => {
  it('sends a 150,000-byte blob in 65,536-byte chunks and grows length only as chunks are confirmed', async () => {
    const { host, writer, events, blob } = setup(10);
    writer.write(blob(150000));
    // The start event fires inside write() itself, before any request has gone out and with the
    // old length of 10.
    expect(events).toEqual(['writestart c 0/150000 @1/0/10']);
    const seen: Array<[number, number, number, number]> = [];
    for (let i = 0; i < 3; i++) {
      const call = await sentRequest(host, 'writeBytes', i);
      // Two spare turns give a second request the chance to appear too early; without them the
      // count below would pass even if chunks overlapped.
      await host.settle(2);
      expect(fm(host, 'writeBytes')).toHaveLength(i + 1); // one request at a time
      // Length and position are noted before the answer, so each row shows what the earlier
      // confirmations alone have produced.
      seen.push([(call.payload as any).offset, decoded(call).length, writer.length, writer.position]);
      host.answer(call, 'onSuccess', null);
    }
    // In the first row length is still 10 and position 0. Confirming chunk one sets both to
    // 65,536, chunk two sets both to 131,072, and the last request carries the remaining 150,000 -
    // 131,072 = 18,928 bytes.
    expect(seen).toEqual([[0, CHUNK, 10, 0], [CHUNK, CHUNK, CHUNK, CHUNK], [2 * CHUNK, 18928, 2 * CHUNK, 2 * CHUNK]]);
    const written = Buffer.concat(fm(host, 'writeBytes').map(decoded));
    expect(new Uint8Array(written)).toEqual(pattern(150000));
    expect((fm(host, 'writeBytes')[0].payload as any).path).toBe(URL_A);
    expect([writer.length, writer.position, writer.readyState, writer.error]).toEqual([150000, 150000, 2, null]);
    expect(events).toEqual([
      'writestart c 0/150000 @1/0/10',
      'progress c 65536/150000 @1/65536/65536',
      'progress c 131072/150000 @1/131072/131072',
      'progress c 150000/150000 @1/150000/150000',
      'write c 150000/150000 @2/150000/150000',
      'writeend c 150000/150000 @2/150000/150000',
    ]);
  });

  it('writes at the position and keeps a longer length', async () => {
    const { host, writer } = setup(500);
    writer.seek(100);
    writer.write('héllo');
    const call = await sentRequest(host, 'writeBytes', 0);
    // Text is sent as UTF-8, where é takes two bytes: 'héllo' is 6 bytes long, which moves
    // position from 100 to 106 below. The write ends inside the file's 500 bytes, so length stays.
    expect([(call.payload as any).offset, Buffer.from(decoded(call)).toString('utf8')]).toEqual([100, 'héllo']);
    host.answer(call, 'onSuccess');
    expect([writer.position, writer.length]).toEqual([106, 500]);
  });

  it('an empty blob still sends one request with an empty buffer', async () => {
    const { host, writer, events, blob } = setup();
    writer.write(blob(0));
    // Even with no bytes to send, the write ends only when the native side has answered.
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    expect(fm(host, 'writeBytes').map((call) => call.payload)).toEqual([{ path: URL_A, buffer: '', offset: 0 }]);
    expect(events).toEqual(['writestart c 0/0 @1/0/0', 'progress c 0/0 @1/0/0', 'write c 0/0 @2/0/0', 'writeend c 0/0 @2/0/0']);
  });

  it('a failed chunk ends its write after the earlier chunks', async () => {
    const { host, page, writer, events, blob } = setup();
    writer.write(blob(150000));
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    host.answer(await sentRequest(host, 'writeBytes', 1), 'onFailure', { name: 'QuotaExceededError', message: 'full' });
    await host.settle(3);
    // The error event reports 150000/150000 although just one chunk was confirmed, so loaded is no
    // measure of what was stored after a failure. Length and position are: both stay at 65,536.
    expect(events.slice(1)).toEqual(['progress c 65536/150000 @1/65536/65536', 'error c 150000/150000 @2/65536/65536', 'writeend c 150000/150000 @2/65536/65536']);
    expect(writer.error).toBeInstanceOf(page.QuotaExceededError);
    expect(fm(host, 'writeBytes')).toHaveLength(2);
  });

  it.each([
    ['a stored file that cannot be read', (page: Record<string, any>) => new page.File('f', FS_URL + '/f', 10)],
    ['a blob the platform reader refuses', () => ({ [Symbol.toStringTag]: 'Blob', size: 10, slice() { return this; } })],
  ])('a chunk the reader cannot produce (%s) ends its write with NotReadableErr, and the queue goes on', async (_, source) => {
    const { host, page, writer, events, blob } = setup();
    writer.queueOperations = true;
    // Makes the stored File of the first case unreadable. The second case never gets this far: its
    // object merely carries the Blob tag, and the platform reader turns it down.
    host.respond('FileManager.readBytes', () => ({ method: 'onFailure', payload: { name: 'NotFoundError', message: 'gone' } }));
    writer.write(source(page));
    writer.write(blob(4));
    const call = await sentRequest(host, 'writeBytes', 0);
    // With queueing, position moved on by 10 when the first write was requested, and its failure
    // does not take that back. The second write keeps offset 10, so its 4 bytes give a length of
    // 14.
    expect((call.payload as any).offset).toBe(10);
    // readyState is still 1 because another write is waiting, position already counts both writes
    // (10 + 4), and length is 0 as nothing has been confirmed.
    expect(events).toContain('error c 10/10 @1/14/0');
    expect(writer.error).toBeInstanceOf(page.NotReadableErr);
    expect(writer.error.message).toBe('The data to write could not be read.');
    host.answer(call, 'onSuccess');
    // The error belongs to the operation that failed; the later success leaves it null again.
    expect([writer.readyState, writer.length, writer.error]).toEqual([2, 14, null]);
  });
});

describe('truncating and seeking', () => {
  it('truncate(10) at position 40 leaves length and position at 10', async () => {
    const { host, writer, events } = setup(100);
    writer.seek(40);
    writer.truncate(10);
    const call = await sentRequest(host, 'truncateFile', 0);
    expect(call.payload).toEqual({ path: URL_A, length: 10 });
    host.answer(call, 'onSuccess');
    expect([writer.length, writer.position]).toEqual([10, 10]);
    // A truncation has no byte count to report, so its start, write and end events are not
    // computable. The progress event between them is, and it carries the new length as both loaded
    // and total.
    expect(events).toEqual(['writestart - 0/0 @1/40/100', 'progress c 10/10 @1/10/10', 'write - 0/0 @2/10/10', 'writeend - 0/0 @2/10/10']);
  });

  it('a failed truncation reports not computable and keeps length', async () => {
    const { host, writer, events } = setup(100);
    writer.truncate(10);
    host.answer(await sentRequest(host, 'truncateFile', 0), 'onFailure', { name: 'NoModificationAllowedError', message: 'ro' });
    expect(events.slice(1)).toEqual(['error - 0/0 @2/0/100', 'writeend - 0/0 @2/0/100']);
    expect(writer.error.name).toBe('NoModificationAllowedError');
  });

  it('a size the bridge cannot send fails that truncation instead of leaving the writer writing', async () => {
    const { host, page, writer, events } = setup(100);
    // The start event has already fired when this size proves impossible to send. The failure must
    // still bring the writer to readyState 2, or the later write would be refused as if one were
    // running.
    writer.truncate(new Date(NaN));
    await host.settle(2);
    expect(events).toEqual(['writestart - 0/0 @1/0/100', 'error - 0/0 @2/0/100', 'writeend - 0/0 @2/0/100']);
    expect(writer.error).toBeInstanceOf(page.InvalidModificationError);
    writer.write('abc');
    expect((await sentRequest(host, 'writeBytes', 0)).payload).toMatchObject({ offset: 0 });
    expect(fm(host, 'truncateFile')).toEqual([]);
  });

  // Numbers are clamped to the range from 0 to length: -5 gives 0 and 500 gives 100. A negative
  // offset is not counted back from the end. Text and NaN are ignored, so position stays at 7.
  it.each([
    [-5, 0],
    [30, 30],
    [500, 100],
    ['20', 7],
    [NaN, 7],
  ])('seek(%j) from 7 with length 100 moves to %j', (offset, position) => {
    const { writer } = setup(100);
    writer.seek(7);
    writer.seek(offset);
    expect(writer.position).toBe(position);
  });
});

describe('queue modes', () => {
  it('without queueing, refuses operations and seeks while writing, and accepts them after writeend', async () => {
    const { host, page, writer, blob } = setup();
    writer.write(blob(5));
    // Both expectations call the attempt, so each operation is tried twice. A refused call must
    // change nothing, or the second try would behave differently.
    for (const attempt of [() => writer.write(blob(1)), () => writer.truncate(0), () => writer.seek(0)]) {
      expect(attempt).toThrow(page.InvalidStateError);
      expect(attempt).toThrow('FileWriter is in WRITING state.');
    }
    let again = false;
    // The writer must have left its writing state before writeend fires, otherwise this write
    // would be refused. The flag limits the handler to one extra write; without it every writeend
    // would start another.
    writer.onwriteend = () => {
      if (!again) writer.write(blob(2));
      again = true;
    };
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    const second = await sentRequest(host, 'writeBytes', 1);
    expect((second.payload as any).offset).toBe(5);
  });

  it('with queueing, moves position at request time and lays writes end to end', async () => {
    const { host, writer, events, blob } = setup();
    writer.queueOperations = true;
    writer.write(blob(100));
    writer.write(blob(50));
    // Both start events fire at request time. The second already shows position 100, the end of
    // the first write, while length is still 0.
    expect(events).toEqual(['writestart c 0/100 @1/0/0', 'writestart c 0/50 @1/100/0']);
    expect(writer.position).toBe(150);
    // Seeking clamps to the confirmed length, which is 0 here, so both seek(50) and seek(150) land
    // on 0.
    writer.seek(50);
    expect(writer.position).toBe(0);
    writer.seek(150);
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    const second = await sentRequest(host, 'writeBytes', 1);
    // The offset was fixed when the write was requested, so the seeks in between do not shift it.
    expect((second.payload as any).offset).toBe(100);
    host.answer(second, 'onSuccess');
    // Confirmations raise length but leave position where the page last put it, hence 150 beside
    // 0.
    expect([writer.length, writer.position, writer.readyState]).toEqual([150, 0, 2]);
  });

  it('with queueing, a truncation pulls position back at request time', () => {
    const { writer, blob } = setup();
    writer.queueOperations = true;
    writer.write(blob(100));
    // Nothing has been confirmed yet: position goes from 100 to 30 on the request alone.
    writer.truncate(30);
    expect(writer.position).toBe(30);
  });

  it('a failure in the middle of three queued writes ends only that one', async () => {
    const { host, page, writer, blob } = setup();
    writer.queueOperations = true;
    const ends: string[] = [];
    writer.onwrite = () => ends.push('write @' + writer.readyState);
    writer.onerror = () => ends.push('error @' + writer.readyState);
    writer.onwriteend = () => ends.push('writeend @' + writer.readyState);
    // Sizes 3, 4 and 5 reserve offsets 0, 3 and 7. The third keeps offset 7 after the second
    // fails, so the final length is 7 + 5 = 12.
    for (const size of [3, 4, 5]) writer.write(blob(size));
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    host.answer(await sentRequest(host, 'writeBytes', 1), 'onFailure', { name: 'NotFoundError', message: 'gone' });
    const third = await sentRequest(host, 'writeBytes', 2);
    expect(writer.error).toBeInstanceOf(page.NotFoundError);
    expect((third.payload as any).offset).toBe(7);
    host.answer(third, 'onSuccess');
    // readyState drops to 2 only with the last operation; the events of the first two still show 1
    // because work remains.
    expect(ends).toEqual(['write @1', 'writeend @1', 'error @1', 'writeend @1', 'write @2', 'writeend @2']);
    expect([writer.length, writer.error]).toEqual([12, null]);
  });
});

describe('abort', () => {
  it('takes effect on the next turn: empties the queue, reports AbortError and ignores the answer in flight', async () => {
    const { host, page, writer, events, blob } = setup();
    writer.queueOperations = true;
    writer.write(blob(CHUNK + 10));
    writer.write(blob(5));
    const inFlight = await sentRequest(host, 'writeBytes', 0);
    writer.abort();
    // Still accepted, since the abort has not taken effect, but swept away with the rest of the
    // queue. Its 7 bytes do move position: 65,546 + 5 + 7 = CHUNK + 22.
    writer.write(blob(7));
    expect([writer.readyState, writer.error]).toEqual([1, null]);
    const before = events.length;
    await host.settle(1);
    expect(events.slice(before)).toEqual(['abort - 0/0 @2/' + (CHUNK + 22) + '/0', 'writeend - 0/0 @2/' + (CHUNK + 22) + '/0']);
    expect(writer.error).toBeInstanceOf(page.AbortError);
    expect(writer.error.message).toBe('Operation aborted.');
    host.answer(inFlight, 'onSuccess');
    await host.settle(5);
    // The late confirmation adds no events, does not raise length and does not start the blob's
    // second chunk.
    expect([events.length - before, writer.length, fm(host, 'writeBytes').length]).toEqual([2, 0, 1]);
  });

  it('does nothing when not writing, or when the series ended by itself first', async () => {
    const { host, writer, events, blob } = setup();
    // Nothing is running, so this call must leave nothing behind that could hit the write started
    // next.
    writer.abort();
    writer.write(blob(1));
    host.answer(await sentRequest(host, 'writeBytes', 0), 'onSuccess');
    // The answer arrives in the same turn as the abort call: the series is over when the abort would take effect.
    writer.write(blob(1));
    const second = await sentRequest(host, 'writeBytes', 1);
    writer.abort();
    host.answer(second, 'onSuccess');
    await host.settle(2);
    expect([writer.error, events.filter((line) => line.startsWith('abort'))]).toEqual([null, []]);
    // One request per write and none for abort, which has no native call of its own.
    expect(host.calls(Plugin.FileManager)).toHaveLength(2);
  });
});
