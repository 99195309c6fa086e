/**
 * Soak: several web views write and read SQL through a host in a process of
 * its own for a fixed time, while one web view runs slow statements (a
 * recursive count) and one stops reading its socket. Reports the healthy
 * views' throughput and worst latency, how long the slow statements took, when
 * the host ended the stalled view, and the host's memory.
 *
 *   npm run soak -- [--seconds 20] [--views 4] [--count 20000000]
 *
 * The same file is the host process when started with --host.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { deserialize, serialize, type BridgeValue } from '../src/bridge/codec';
import { consoleHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { startHttpHost } from '../host/transports/http-server';

interface Memory {
  /** Resident memory now, in bytes. */
  rss: number;
  /** Heap and buffers still in use after a full collection. */
  live: number;
  /** The most resident memory the process ever had (Linux), or null. */
  peakRss: number | null;
}

/**
 * The host sends its url once, when it is listening, then one memory message per request.
 * Receivers tell the two apart by which key is present.
 */
type HostMessage = { url: string } | { memory: Memory };

/**
 * Reads the kernel's high-water mark, given in kB: 2048 kB becomes 2097152 bytes. Where /proc does
 * not exist the read throws and the result is null, which the report prints as n/a.
 */
function peakRss(): number | null {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function runHost(dataDir: string, appDir: string): Promise<void> {
  const log = consoleHostLog('info');
  const host = createDevelopmentHost({ dataDir, log });
  const running = await startHttpHost({ host, appDir, layerDir: 'dist' });
  const send = (message: HostMessage) => process.send!(message);
  // Listening starts before the url is sent, so the parent, which asks for memory only after it
  // has the url, always finds a handler.
  process.on('message', (message: string) => {
    if (message === 'memory') {
      // Present only because the parent forks with --expose-gc; without that flag the call is
      // skipped and the live figure would include garbage.
      (globalThis as { gc?: () => void }).gc?.();
      const usage = process.memoryUsage();
      send({ memory: { rss: usage.rss, live: usage.heapUsed + usage.external, peakRss: peakRss() } });
    } else if (message === 'stop') {
      // The HTTP side closes before the host behind it, and the process exits last; the parent
      // waits for that exit before it deletes the data directory.
      void running
        .close()
        .then(() => host.close())
        .then(() => process.exit(0));
    }
  });
  send({ url: running.url });
}

// ---------------------------------------------------------------- web views on the wire

interface Answer {
  method: string;
  payload: any;
}

/** A web view that speaks the bridge's wire format over the host's WebSocket, without a page. */
class WireView {
  private lastCallback = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      // A text that begins with a NUL character is not parsed as an answer.
      if (text.startsWith('\u0000')) return;
      const [key, method, payload] = deserialize(text);
      const settle = this.pending.get(Number(key));
      // A progress message leaves the entry in the map, so the final answer with the same key
      // still finds its resolver.
      if (!settle || method === 'onProgress') return;
      this.pending.delete(Number(key));
      settle({ method: method ?? '', payload });
    });
  }

  static open(url: string): Promise<WireView> {
    const origin = url.replace(/\/$/, '');
    const socket = new WebSocket(origin.replace('http', 'ws') + '/__quarvel/bridge', { origin });
    return new Promise((resolve, reject) => socket.once('open', () => resolve(new WireView(socket))).once('error', reject));
  }

  /**
   * Resolves with whatever final answer arrives, a failure included; sql() turns anything but
   * onSuccess into an exception. The resolver is stored before the send, and each call has its own
   * id, so answers may come back in any order.
   */
  call(plugin: string, method: string, payload: BridgeValue): Promise<Answer> {
    const callbackId = ++this.lastCallback;
    return new Promise((resolve) => {
      this.pending.set(callbackId, resolve);
      this.socket.send(serialize({ plugin, method, callbackId, payload }));
    });
  }

  async sql(method: string, payload: BridgeValue): Promise<any> {
    const answer = await this.call('SQLStorage', method, payload);
    if (answer.method !== 'onSuccess') throw new Error(`${method} failed: ${JSON.stringify(answer.payload)}`);
    return answer.payload;
  }

  close(): void {
    this.socket.close();
  }
}

/** One SQL database of a wire view, with transactions numbered as a page numbers them. */
class WireDatabase {
  private lastTransaction = 0;
  private constructor(
    private readonly view: WireView,
    private readonly number: number,
  ) {}

  /**
   * The database number is fixed at 1 because each view here opens a single database; a second one
   * on the same view would need a number of its own.
   */
  static async open(view: WireView, name: string): Promise<WireDatabase> {
    await view.sql('openDatabase', [1, name, '', name, 1024, false, false]);
    return new WireDatabase(view, 1);
  }

  /**
   * Each call is awaited before the next is sent, so a transaction of two statements costs four
   * round trips: begin, two statements, end. Results keep the order of the statements.
   */
  async transaction(statements: [string, unknown[]][]): Promise<any[]> {
    const number = ++this.lastTransaction;
    await this.view.sql('beginTransaction', [this.number, number]);
    const results = [];
    for (const [sql, args] of statements) results.push(await this.view.sql('executeSql', [this.number, number, sql, JSON.stringify(args), false, '']));
    await this.view.sql('endTransaction', [this.number, number, true]);
    return results;
  }
}

/** A client WebSocket frame of one text, masked as a browser masks it. */
function maskedTextFrame(text: string): Buffer {
  const body = Buffer.from(text);
  // Up to 125 bytes the length fits in the second byte, with the high bit marking a masked frame:
  // 5 bytes give 0x85. Up to 65535 it takes two more bytes, high first: 300 bytes give 0xFE, 1,
  // 44. Longer texts need another form that is not built here.
  const length = body.length < 126 ? Buffer.from([body.length | 0x80]) : body.length < 65536 ? Buffer.from([126 | 0x80, body.length >> 8, body.length & 255]) : null;
  if (!length) throw new Error('the stalled view sends short texts only');
  const mask = Buffer.from([1, 2, 3, 4]);
  // 0x81 marks a complete text message in one frame. The mask travels ahead of the body, and the
  // receiver applies the same XOR to get the text back.
  return Buffer.concat([Buffer.from([0x81]), length, mask, body.map((byte, i) => byte ^ mask[i % 4])]);
}

/**
 * A web view that opens a database and a transaction, then stops reading its
 * socket and keeps asking for 64 KiB rows, as a stuck page whose answers pile
 * up. Resolves with the time the host closed it, or null.
 */
async function stalledView(url: string, until: number): Promise<number | null> {
  const { host, port } = new URL(url);
  const socket: Socket = connectTcp(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let closedAt: number | null = null;
  // Without a listener, a connection reset by the host during a write would surface as an uncaught
  // exception and end the whole run.
  socket.on('error', () => {});
  socket.on('close', () => (closedAt ??= performance.now()));
  socket.write(
    `GET /__quarvel/bridge HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  let received = '';
  // Counts successes in everything received so far, not per chunk, so an answer split across two
  // chunks is still found. Decoding as latin1 gives one character per byte, so binary frame
  // headers cannot swallow neighbouring text.
  const receivedAnswers = (count: number) =>
    new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        received += chunk.toString('latin1');
        if ((received.match(/onSuccess/g) ?? []).length >= count) {
          socket.off('data', read);
          resolve();
        }
      };
      socket.on('data', read);
    });
  const send = (plugin: string, method: string, callbackId: number, payload: BridgeValue) => socket.write(maskedTextFrame(serialize({ plugin, method, callbackId, payload })));
  send('SQLStorage', 'openDatabase', 1, [1, 'stalled', '', 'stalled', 1024, false, false]);
  send('SQLStorage', 'beginTransaction', 2, [1, 1]);
  await receivedAnswers(2);
  // Reading stops only after both answers are in, because the statements below refer to database 1
  // and transaction 1, which must be open by then.
  socket.pause();
  let callbackId = 2;
  while (closedAt === null && performance.now() < until) {
    // Each round asks for 16 rows of 64 KiB, 1 MiB of answers. Ids carry on from the two calls
    // above, so the first here is 3. The short wait afterwards lets the close event be handled,
    // which ends the loop.
    for (let i = 0; i < 16; i++) send('SQLStorage', 'executeSql', ++callbackId, [1, 1, "SELECT printf('%.*c', 65536, 'x') AS big", '[]', true, '']);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The close event of this destroy fires after the return, so it cannot set closedAt: null means
  // no close was seen while the loop ran.
  socket.destroy();
  return closedAt;
}

// ---------------------------------------------------------------- the run

interface Options {
  seconds: number;
  views: number;
  count: number;
}

/**
 * Takes names and values in pairs over the defaults: --seconds 5 changes only the seconds. A
 * missing value becomes NaN, which fails the check as zero and negative numbers do.
 */
function optionsFrom(args: string[]): Options {
  const options: Options = { seconds: 20, views: 4, count: 20_000_000 };
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].replace(/^--/, '') as keyof Options;
    const value = Number(args[i + 1]);
    if (!(name in options) || !(value > 0)) throw new Error(`unknown option or value: ${args[i]} ${args[i + 1] ?? ''}`);
    options[name] = value;
  }
  return options;
}

/**
 * Expects ascending input. With 200 samples p99 reads index 198 and p50 index 100; the cap keeps p
 * = 100 inside the array. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

const mib = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`);
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Requests must not overlap: replies carry no id, so two waiting callers would both take the first
 * one.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const take = (message: HostMessage) => {
      if (!('memory' in message)) return;
      child.off('message', take);
      resolve(message.memory);
    };
    child.on('message', take);
    child.send('memory');
  });
}

async function soak(options: Options): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-soak-'));
  // Starts this same file as the host. Its stdout is dropped, stderr is piped because the log is
  // searched later, and the ipc channel carries the messages. The data directory lies inside root,
  // so one removal clears everything.
  const child = fork(fileURLToPath(import.meta.url), ['--host', join(root, 'data'), root], { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let hostLog = '';
  child.stderr!.on('data', (chunk) => (hostLog += chunk));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: HostMessage) => ('url' in message ? resolve(message.url) : reject(new Error('unexpected message'))));
      // An exit before the url arrives fails the run with the host's log. Once the promise has
      // resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${hostLog}`)));
    });
    const before = await memoryOf(child);
    const start = performance.now();
    const until = start + options.seconds * 1000;

    const latencies: number[] = [];
    // The views all start at once and share one database, hence IF NOT EXISTS on the table; the
    // index keeps their rows apart.
    const healthy = Array.from({ length: options.views }, async (_, index) => {
      const view = await WireView.open(url);
      const db = await WireDatabase.open(view, 'soak');
      await db.transaction([['CREATE TABLE IF NOT EXISTS notes (view INTEGER, body TEXT)', []]]);
      let n = 0;
      // The deadline is checked only between transactions, so the last one may end after it. The
      // rate therefore divides by the elapsed time taken once all views are done.
      while (performance.now() < until) {
        const began = performance.now();
        await db.transaction([
          ['INSERT INTO notes VALUES (?, ?)', [index, `note ${++n} of view ${index}`]],
          ['SELECT count(*) AS n FROM notes WHERE view = ?', [index]],
        ]);
        latencies.push(performance.now() - began);
      }
      view.close();
    });

    const slowDurations: number[] = [];
    const slow = (async () => {
      const view = await WireView.open(url);
      const db = await WireDatabase.open(view, 'slow');
      // A single statement whose cost grows with the count: with 3 it generates the rows 1, 2, 3
      // and returns n = 3.
      const count = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${options.count}) SELECT count(*) AS n FROM c`;
      // Let the healthy views run alone for a moment first.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      while (performance.now() < until) {
        const began = performance.now();
        await db.transaction([[count, []]]);
        slowDurations.push(performance.now() - began);
      }
      view.close();
    })();

    const stalled = stalledView(url, until);
    const [stalledClosedAt] = await Promise.all([stalled, slow, ...healthy]);
    const elapsed = (performance.now() - start) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await memoryOf(child);

    const sorted = [...latencies].sort((a, b) => a - b);
    const slowSorted = [...slowDurations].sort((a, b) => a - b);
    // Depends on the wording of the host's log message; if that changes, the line is silently left
    // out of the report.
    const overflowLine = hostLog.split('\n').find((line) => line.includes('has not taken the last'));
    console.log(`\nSoak: ${options.views} healthy web views, 1 running a recursive count to ${options.count.toLocaleString('en')}, 1 that stops reading; ${elapsed.toFixed(1)} s`);
    console.log(`  healthy transactions      ${latencies.length} (${(latencies.length / elapsed).toFixed(1)}/s; insert + select each)`);
    console.log(`  healthy latency           median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, worst ${ms(sorted.at(-1) ?? NaN)}`);
    console.log(`  slow statements           ${slowDurations.length}, each ${ms(slowSorted[0] ?? NaN)} to ${ms(slowSorted.at(-1) ?? NaN)}`);
    console.log(`  stalled web view          ${stalledClosedAt === null ? 'never ended by the host' : `ended by the host after ${((stalledClosedAt - start) / 1000).toFixed(1)} s`}`);
    if (overflowLine) console.log(`  host said                 ${overflowLine.replace(/^\[quarvel-host\] (warn: )?/, '')}`);
    console.log(`  host memory               resident ${mib(before.rss)} at start, peak ${mib(after.peakRss)}; live after a collection ${mib(before.live)} at start, ${mib(after.live)} at the end`);
    // Compares the worst healthy latency with 80% of the shortest slow statement: with a shortest
    // of 3000 ms, a worst of 2500 ms passes 2400 and prints the note. The margin covers a
    // transaction that began partway through a statement.
    if (slowSorted.length && sorted.length && (sorted.at(-1) ?? 0) >= slowSorted[0] * 0.8) {
      console.log('  note                      the healthy views waited as long as a slow statement: statements run on the host\'s event loop, so one blocks every web view');
    }
  } finally {
    // Runs after a failure too. The directory goes only once the child has exited, since the host
    // keeps its data there.
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
// The two positions after --host match the fork call: data directory, then app directory.
if (args[0] === '--host') await runHost(args[1], args[2]);
else await soak(optionsFrom(args));
