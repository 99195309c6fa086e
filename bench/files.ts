/*
 * Measures what moving large files through the layer and the host costs compared with doing the
 * same work directly. A Chromium page first writes and reads a 16 MiB file over the WebSocket
 * transport, set against a bare socket server, with peak memory sampled on both sides. Then an
 * in-process web view downloads and uploads 64 MiB, set against `fetch`. Both parts time single
 * runs in milliseconds and turn them into speed ratios by dividing the direct time by ours. They
 * run in sequence and share one temporary directory, which is removed at the end even after a
 * failure.
 */
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { memoryHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { startHttpHost } from '../host/transports/http-server';
import { openWebView, type InProcessWebView } from '../host/transports/in-process';
import { executablePath, launchArgs } from '../test/host/chromium-path';
import { pairedRatios, printFigures, type Figure } from './measure';

const MiB = 1024 * 1024;
/**
 * The bytes carried by one request or message on the bare socket. 16 MiB divided by 65,536 gives
 * the 256 chunks of a run.
 */
const CHUNK = 65536;
const READ_SIZE = 16 * MiB;
const TRANSFER_SIZE = 64 * MiB;
/**
 * Decimal megabytes, used only for printed memory figures: 16 MiB is 16,777,216 bytes and prints
 * as 16.8 MB.
 */
const MB = 1e6;

/** The host side's memory in use now: JavaScript heap and array buffers. */
const hostInUse = () => {
  // Buffer contents live outside the JavaScript heap, so `heapUsed` alone would miss the file
  // chunks the host holds.
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Samples a memory reading every few milliseconds while `work` runs; the peak above the reading before it. */
async function peakDuring<T>(reading: () => Promise<number> | number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // Taken before `work` starts, so memory that was already in use does not count towards the peak.
  const baseline = await reading();
  let peak = 0;
  let running = true;
  // Started without being awaited, so it samples while `work` runs. Each reading is awaited before
  // the next pause, so the loop never has two readings under way; a peak shorter than the gap
  // between samples can go unseen.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, (await reading()) - baseline);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return { value: await work(), peak };
  } finally {
    // Ends the sampling loop whether `work` succeeded or threw. Awaiting the sampler afterwards
    // lets its last pause and reading finish, so no reading is still under way when the caller
    // goes on, perhaps to close the page being read.
    running = false;
    await sampler;
    peak = Math.max(peak, (await reading()) - baseline);
  }
}

/** Functions the page runs: the layer's writer and reader, and the same chunks over a bare WebSocket. */
const PAGE_SCRIPT = `
window.bench = {
  bytes: () => { const b = new Uint8Array(${READ_SIZE}); for (let i = 0; i < b.length; i++) b[i] = (i * 31 + (i >> 8)) & 255; return b; },
  root: () => new Promise((ok, fail) => requestFileSystem(PERSISTENT, 0, (fs) => ok(fs.root), fail)),
  async writeThroughLayer() {
    const root = await bench.root();
    // Each run writes a new file, so every chunk is an append.
    await new Promise((ok, fail) => root.getFile('big.bin', { create: true }, (old) => old.remove(ok, fail), fail));
    const entry = await new Promise((ok, fail) => root.getFile('big.bin', { create: true }, ok, fail));
    const writer = await new Promise((ok) => entry.createWriter(ok));
    const blob = new Blob([bench.bytes()]);
    const start = performance.now();
    await new Promise((ok, fail) => { writer.onwriteend = () => (writer.error ? fail(writer.error) : ok()); writer.write(blob); });
    return performance.now() - start;
  },
  async readThroughLayer() {
    const root = await bench.root();
    const entry = await new Promise((ok, fail) => root.getFile('big.bin', {}, ok, fail));
    const file = await new Promise((ok, fail) => entry.file(ok, fail));
    const reader = new FileReader();
    const start = performance.now();
    await new Promise((ok, fail) => { reader.onloadend = () => (reader.error ? fail(reader.error) : ok()); reader.readAsArrayBuffer(file); });
    const ms = performance.now() - start;
    if (reader.result.byteLength !== ${READ_SIZE}) throw new Error('short read');
    return ms;
  },
  /** The same 256 chunks as one request and one base64 answer each, decoded into one buffer. */
  async readOverSocket(url) {
    const socket = new WebSocket(url);
    await new Promise((ok) => (socket.onopen = ok));
    const target = new Uint8Array(${READ_SIZE});
    const start = performance.now();
    for (let offset = 0; offset < target.length; offset += ${CHUNK}) {
      const text = await new Promise((ok) => { socket.onmessage = (event) => ok(event.data); socket.send('read ' + offset); });
      const binary = atob(text);
      for (let i = 0; i < binary.length; i++) target[offset + i] = binary.charCodeAt(i);
    }
    const ms = performance.now() - start;
    socket.close();
    return ms;
  },
  /** The same 256 chunks sliced from a blob, read, base64-encoded and sent one at a time with \`verb\`, each answered. */
  async writeOverSocket(url, verb) {
    const socket = new WebSocket(url);
    await new Promise((ok) => (socket.onopen = ok));
    const blob = new Blob([bench.bytes()]);
    const start = performance.now();
    for (let offset = 0; offset < blob.size; offset += ${CHUNK}) {
      const bytes = new Uint8Array(await blob.slice(offset, offset + ${CHUNK}).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
      await new Promise((ok) => { socket.onmessage = ok; socket.send(verb + ' ' + offset + ' ' + btoa(binary)); });
    }
    const ms = performance.now() - start;
    socket.close();
    return ms;
  },
};
`;

/**
 * A bare WebSocket server that answers chunk reads from a file and writes
 * chunks into one, as the host does but with nothing between: "write" leaves
 * each chunk to the system's cache, "sync" also syncs it to disk once before
 * answering (the durable limit). A write at offset 0 starts the file anew.
 */
async function bareSocketServer(file: string) {
  // The page's functions wait for each answer before sending the next chunk, and this server
  // relies on that: its message handler is asynchronous and would not keep overlapping writes in
  // order.
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => {
    socket.on('message', async (data) => {
      const text = data.toString();
      // A message is a verb, an offset and, for writes, a base64 body, separated by single spaces.
      // Base64 has no spaces, so the split leaves the body whole; for "read 65536" the body is
      // undefined and stays unused.
      const [verb, at, body] = text.split(' ');
      // "w" empties or creates the file, so only the chunk at offset 0 may use it. Later chunks
      // need "r+", which writes in place and keeps what came before; with "w" each chunk would
      // wipe out the previous ones.
      const handle = await open(file, verb === 'read' ? 'r' : at === '0' ? 'w' : 'r+');
      try {
        if (verb === 'read') {
          const buffer = Buffer.alloc(CHUNK);
          const { bytesRead } = await handle.read(buffer, 0, CHUNK, Number(at));
          // Only the bytes really read are sent, so a chunk at the end of the file may be shorter
          // than CHUNK, and one past the end is an empty text.
          socket.send(buffer.subarray(0, bytesRead).toString('base64'));
        } else {
          const bytes = Buffer.from(body, 'base64');
          await handle.write(bytes, 0, bytes.length, Number(at));
          // Runs before the answer goes out, so the page's clock includes the disk sync of each of
          // the 256 chunks.
          if (verb === 'sync') await handle.datasync();
          socket.send('ok');
        }
      } finally {
        await handle.close();
      }
    });
  });
  // Port 0 lets the system pick a free port; `server.address()` knows it only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => (sockets.close(), new Promise((resolve) => server.close(resolve))) };
}

/** The page's JavaScript heap in use, from the browser's own counters. */
async function pageHeap(page: Page): Promise<() => Promise<number>> {
  // The counters are read through a DevTools session of the page's own, and the Performance domain
  // has to be enabled before it reports metrics. The returned function reuses that session for
  // each sample.
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
}

/**
 * Runs the page's functions in a real browser, so it needs a Chromium; with none found it prints
 * that it was skipped and returns normally, and the transfers still run.
 */
async function readAndWriteOverWebSocket(work: string): Promise<void> {
  if (!executablePath) {
    console.log('\nReading and writing 16 MiB over the WebSocket transport: skipped, no chromium found');
    return;
  }
  const app = join(work, 'app');
  // `mkdirSync` throws if the directory exists, so any earlier one is removed first.
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app);
  // The smallest page that shows when the layer is ready: the callback sets `window.ready`, which
  // is waited for below before any function is called.
  writeFileSync(join(app, 'index.html'), '<!doctype html><html><head></head><body><script>window.onQuarvelLoaded = () => (window.ready = true);</script></body></html>');
  const host = createDevelopmentHost({ dataDir: join(work, 'host'), log: memoryHostLog() });
  const running = await startHttpHost({ host, appDir: app, layerDir: 'dist' });
  const bareFile = join(work, 'bare.bin');
  // Filled to full size in advance, so a bare read finds 16 MiB whether or not a bare write has
  // run.
  writeFileSync(bareFile, Buffer.alloc(READ_SIZE));
  const bare = await bareSocketServer(bareFile);
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  try {
    const page = await browser.newPage();
    await page.goto(running.url);
    await page.waitForFunction(() => (window as any).ready === true);
    await page.evaluate(PAGE_SCRIPT);
    const heap = await pageHeap(page);
    // Calls one of the functions PAGE_SCRIPT put on `window.bench`. The milliseconds it resolves
    // to are measured inside the page, so the automation call around it is not part of the time.
    const run = (name: string, ...args: string[]) => page.evaluate(([fn, ...rest]) => (window as any).bench[fn](...rest), [name, ...args]) as Promise<number>;
    // Ratios of speed: the limit's time over ours, measured in turns.
    const ratios = (ours: () => Promise<number>, limit: () => Promise<number>) => pairedRatios(limit, ours);

    const figures: Figure[] = [];
    const peaks: string[] = [];
    // Writing has to come before reading: `writeThroughLayer` creates big.bin, while
    // `readThroughLayer` opens it without `create`. The "sync" limit carries a threshold because
    // it does a disk sync per chunk; the plain socket limits are only reported.
    for (const [what, ours, limits] of [
      ['write', 'writeThroughLayer', [['write', 'the same chunks over a bare WebSocket', 'report'], ['sync', '… each written and synced once (the durable limit)', { atLeast: 0.7 }]]],
      ['read', 'readThroughLayer', [['read', 'the same chunks over a bare WebSocket', 'report']]],
    ] as const) {
      // An untimed first run, so one-time costs such as compiling the code weigh less on the
      // memory peaks and ratios that follow.
      await run(ours);
      // Two samplers around one run: the outer one reads this process, where the host lives, and
      // the inner one reads the page's heap. Hence `layer.peak` is the host's figure and
      // `layer.value.peak` the page's.
      const layer = await peakDuring(hostInUse, () => peakDuring(heap, () => run(ours)));
      peaks.push(`  ${what.padEnd(5)}  host ${(layer.peak / MB).toFixed(1)} MB, page heap ${(layer.value.peak / MB).toFixed(1)} MB`);
      for (const [verb, limit, goal] of limits) {
        const socket = verb === 'read' ? () => run('readOverSocket', bare.url) : () => run('writeOverSocket', bare.url, verb);
        // If the bare socket takes 80 ms and the layer 100 ms, the sample is 80 / 100 = 0.8,
        // meaning the layer runs at 0.8 times the limit's speed.
        figures.push({ case: `16 MiB ${what} through the layer`, limit, unit: 'x', goal, samples: await ratios(() => run(ours), socket) });
      }
    }
    printFigures('A 16 MiB file through the layer over the WebSocket transport (Chromium; ratio of speed, higher is better)', figures);
    // The goal is only printed as text here; no code compares the peaks with it.
    console.log(`  peak memory above the baseline while it runs (goal: no more than one copy of the file, ${(READ_SIZE / MB).toFixed(1)} MB, on either side):`);
    for (const line of peaks) console.log(line);
  } finally {
    // The browser goes first, because a server finishes closing only when its connections have
    // ended, and the page still holds some.
    await browser.close();
    await bare.close();
    await running.close();
    await host.close();
  }
}

/** A server that sends TRANSFER_SIZE bytes for GET and takes any POST body, without keeping it. */
async function transferServer() {
  // One 1 MiB buffer is sent 64 times, so the server never holds the 64 MiB itself and adds little
  // to the work being timed.
  const chunk = Buffer.alloc(MiB, 7);
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method === 'POST') {
      let received = 0;
      // Reading the body to its end matters: the answer is sent only after the last byte arrived,
      // so an upload cannot count as done early.
      for await (const part of request) received += (part as Buffer).length;
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`received ${received}`);
      return;
    }
    // The declared length must equal what the generator yields: 64 steps of 1 MiB make exactly
    // TRANSFER_SIZE.
    response.writeHead(200, { 'Content-Length': TRANSFER_SIZE, 'Content-Type': 'application/octet-stream' });
    // `pipeline` pulls the next chunk only as the response drains, so a slow receiver does not
    // make the data pile up here.
    await pipeline(Readable.from((function* () { for (let sent = 0; sent < TRANSFER_SIZE; sent += MiB) yield chunk; })()), response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * The order of the two addresses depends on the direction: source first, then destination. A
 * download passes the server's URL and then the file, an upload the reverse. The clock stops when
 * the success callback runs; a failure rejects with its details as JSON.
 */
function transfer(view: InProcessWebView, direction: 'download' | 'upload', first: string, second: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) =>
    view.quarvel.FileTransfer[direction](first, second, { mimeType: 'application/octet-stream' }, { onSuccess: () => resolve(performance.now() - start), onFailure: (failure: unknown) => reject(new Error(JSON.stringify(failure))) }),
  );
}

/** The download done directly; `synced` also puts it on disk before it counts as done, as the host does. */
async function directDownload(url: string, path: string, synced: boolean): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(path));
  // Syncing works on the file, not on the handle that wrote it, so opening it again still flushes
  // what the stream wrote. The time includes this reopening and closing.
  if (synced) {
    const file = await open(path, 'r+');
    await file.sync();
    await file.close();
  }
  return performance.now() - start;
}

async function directUpload(url: string, path: string): Promise<number> {
  const start = performance.now();
  // The size is looked up inside the timed part and sent as Content-Length, since a streamed body
  // has no length of its own.
  const { size } = await stat(path);
  // Node's `fetch` refuses a stream as body unless `duplex` is "half".
  const response = await fetch(url, { method: 'POST', body: Readable.toWeb(createReadStream(path)) as never, headers: { 'Content-Length': String(size) }, duplex: 'half' } as RequestInit);
  await response.text();
  return performance.now() - start;
}

async function transfers(work: string): Promise<void> {
  const server = await transferServer();
  const host = createDevelopmentHost({ dataDir: join(work, 'transfers'), log: memoryHostLog() });
  const view = openWebView(host);
  const target = 'quarvel-file://persistent/big.bin';
  // Ratios of speed: the direct time over ours, measured in turns.
  const ratios = (ours: () => Promise<number>, direct: () => Promise<number>) => pairedRatios(direct, ours);
  try {
    // Waits until the page has its file system before the first transfer names a file in it.
    await new Promise((resolve, reject) => (view.page as any).requestFileSystem(1, 0, resolve, reject));
    const down = () => transfer(view, 'download', `${server.url}/big`, target);
    const up = () => transfer(view, 'upload', target, `${server.url}/up`);
    // These first runs are not counted. They also leave big.bin and direct.bin in place, the files
    // that the two sides of the upload comparison send.
    await down();
    await directDownload(`${server.url}/big`, join(work, 'direct.bin'), false);
    // The awaits inside the array run from top to bottom, so no two comparisons overlap and both
    // downloads are finished before the uploads start.
    const figures: Figure[] = [
      { case: '64 MiB download', limit: 'fetch', unit: 'x', goal: 'report', samples: await ratios(down, () => directDownload(`${server.url}/big`, join(work, 'direct.bin'), false)) },
      { case: '64 MiB download', limit: 'fetch, then synced to disk (as the host answers only then)', unit: 'x', goal: { atLeast: 0.95 }, samples: await ratios(down, () => directDownload(`${server.url}/big`, join(work, 'direct.bin'), true)) },
      { case: '64 MiB upload', limit: 'fetch', unit: 'x', goal: { atLeast: 0.8 }, samples: await ratios(up, () => directUpload(`${server.url}/up`, join(work, 'direct.bin'))) },
    ];
    printFigures('A 64 MiB transfer through "FileTransfer" (in-process web view), against the same transfer done directly (ratio of speed, higher is better)', figures);
  } finally {
    view.close();
    await host.close();
    await server.close();
  }
}

export async function benchFiles(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quarvel-bench-files-'));
  try {
    // Awaited before the transfers begin, so the browser and its servers are gone and do not
    // disturb the second part.
    await readAndWriteOverWebSocket(work);
    await transfers(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
