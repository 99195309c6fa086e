/*
 * Measures how fast a 16 MiB file comes through the layer's FileReader when a scripted host
 * answers from memory, and how much memory that takes. The chunks are encoded once and shared by
 * the real read and by the plain decoding loop it is compared with. A chain of zero-delay timers,
 * one per chunk, is timed separately to show how much of the read could be waiting. benchFileRead
 * discards a first run of each decoding path before it counts any.
 */
import { Plugin } from '../src/bridge/contract/names';
import { decodeBase64Into } from '../src/support/base64';
import { scriptedHost } from '../test/kit/scripted-host';

const SIZE = 16 * 1024 * 1024;
const CHUNK = 65536;
const MB = 1e6;

function storedChunks(): string[] {
  const bytes = Buffer.alloc(SIZE);
  // The shifted term changes the pattern every 256 bytes: byte 0 is 0, while byte 256 is (7936 +
  // 1) & 255 = 1.
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 31 + (i >> 8)) & 255;
  const chunks: string[] = [];
  for (let offset = 0; offset < SIZE; offset += CHUNK) chunks.push(bytes.subarray(offset, offset + CHUNK).toString('base64'));
  return chunks;
}

const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** One read of a 16 MiB `File` as a byte buffer; the host answers every "readBytes" from memory. */
async function readThroughLayer(chunks: string[]): Promise<{ seconds: number; peakBytes: number; result: ArrayBuffer }> {
  const host = scriptedHost();
  const page = host.page as Record<string, any>;
  // The offset picks the chunk, so 131072 gives chunks[2]; this works only while the layer asks at
  // multiples of CHUNK.
  host.respond(`${Plugin.FileManager}.readBytes`, (call) => ({ method: 'onSuccess', payload: chunks[(call.payload as { offset: number }).offset / CHUNK] }));
  const file = new page.File('big.bin', 'qfs://localhost/persistent/big.bin', SIZE, 'application/octet-stream');
  const reader = new page.FileReader();
  // Taken after the chunks and the host exist, so neither counts towards the peak.
  const baseline = inUse();
  let peak = 0;
  // Memory is read only at progress events, so a rise between two of them is not seen.
  reader.onprogress = () => {
    peak = Math.max(peak, inUse() - baseline);
  };
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    reader.onload = () => resolve();
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
  const seconds = (performance.now() - start) / 1000;
  return { seconds, peakBytes: peak, result: reader.result };
}

/** The limit of this design: decoding the same chunks with the page's base64 decoder into one buffer, in a plain loop. */
function decodeDirectly(chunks: string[], atob: (text: string) => string): number {
  const target = new Uint8Array(SIZE);
  const start = performance.now();
  chunks.forEach((chunk, i) => decodeBase64Into(atob, chunk, target, i * CHUNK, CHUNK));
  return (performance.now() - start) / 1000;
}

/** The floor the design sets: every chunk step waits for a zero-delay timer of the page. */
async function timerTurns(page: Record<string, any>, turns: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let done = 0;
    // Each timer is set from the one before, so the delays add up instead of running side by side.
    const turn = () => (++done < turns ? page.setTimeout(turn, 0) : resolve());
    page.setTimeout(turn, 0);
  });
  return (performance.now() - start) / 1000;
}

export async function benchFileRead(): Promise<void> {
  const chunks = storedChunks();
  const host = scriptedHost();
  const atob = host.page.atob.bind(host.page);
  decodeDirectly(chunks, atob);
  const direct = Math.min(decodeDirectly(chunks, atob), decodeDirectly(chunks, atob));
  const timers = await timerTurns(host.page, chunks.length);
  await readThroughLayer(chunks);
  const runs = [await readThroughLayer(chunks), await readThroughLayer(chunks)];
  const best = runs.reduce((a, b) => (a.seconds <= b.seconds ? a : b));
  // Speed comes from the faster run but memory from the higher peak of the two.
  const peak = Math.max(...runs.map((run) => run.peakBytes));
  const ours = SIZE / MB / best.seconds;
  const limit = SIZE / MB / direct;
  console.log('\nReading a 16 MiB File as a byte buffer through the scripted host (256 "readBytes" chunks)');
  console.log(`  through the layer:          ${ours.toFixed(1)} MB/s`);
  console.log(`  decoding the chunks alone:  ${limit.toFixed(1)} MB/s  (ratio ${(ours / limit).toFixed(2)}x)`);
  console.log(`  ${chunks.length} zero-delay page timers alone: ${(timers * 1000).toFixed(0)} ms of the read's ${(best.seconds * 1000).toFixed(0)} ms`);
  console.log(`  peak memory of the read:    ${(peak / MB).toFixed(1)} MB over the baseline, for a ${(SIZE / MB).toFixed(1)} MB file (goal: close to one copy)`);
}
