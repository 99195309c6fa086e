/**
 * Soak, in three runs against one host in a process of its own:
 *
 * 1. Several web views write and read SQL for a fixed time, while one web
 *    view runs slow statements (a recursive count) and one stops reading its
 *    socket. Reports the healthy views' throughput and worst latency, how long
 *    the slow statements took, when the host ended the stalled view, and the
 *    host's memory.
 * 2. Churn: short-lived web views on one database, each sending the start-up
 *    call, openDatabase, beginTransaction and an INSERT and then closing,
 *    dropping or resetting its connection 0–25 ms after its first message;
 *    then how long a new web view waits for its transaction.
 * 3. Many small events: two web views that never read while another queues
 *    actions (two events each, to every web view) and one more reads them all.
 *    Reports the host's peak live heap (after a collection) and resident
 *    memory, and when the host ended the stalled views.
 *
 *   npm run soak -- [--seconds 20] [--views 4] [--count 20000000] [--limit 16]
 *                   [--churn 500] [--actions 150000]
 *
 * `--limit` is the host's outgoing limit in MiB.
 *
 * The same file is the host process when started with --host.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { deserialize, serialize, type BridgeValue } from '../src/bridge/codec';
import { seededRandom } from '../host/faults/seeded-random';
import { consoleHostLog } from '../host/core/host-log';
import { createDevelopmentHost } from '../host/standard-host';
import { startHttpHost } from '../host/transports/http-server';
import { unpackFrame } from '../host/transports/page-endpoint';
import { insertingCalls, RawBridgeSocket, shortLivedView } from '../test/host/raw-socket';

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

async function runHost(dataDir: string, appDir: string, limitMiB: number): Promise<void> {
  const log = consoleHostLog('info');
  const host = createDevelopmentHost({ dataDir, log, outgoingLimitBytes: limitMiB * 1024 * 1024 });
  const running = await startHttpHost({ host, appDir, layerDir: 'dist' });
  const send = (message: HostMessage) => process.send!(message);
  process.on('message', (message: string) => {
    if (message === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      const usage = process.memoryUsage();
      send({ memory: { rss: usage.rss, live: usage.heapUsed + usage.external, peakRss: peakRss() } });
    } else if (message === 'stop') {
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

  /** Events received, of any group. */
  events = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      for (const text of unpackFrame(data.toString())) this.take(text);
    });
  }

  private take(text: string): void {
    if (text.startsWith('\u0000')) return;
    const [key, method, payload] = deserialize(text);
    if (!/^\d+$/.test(String(key))) {
      this.events++;
      return;
    }
    const settle = this.pending.get(Number(key));
    if (!settle || method === 'onProgress') return;
    this.pending.delete(Number(key));
    settle({ method: method ?? '', payload });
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
    return this.succeeding('SQLStorage', method, payload);
  }

  async succeeding(plugin: string, method: string, payload: BridgeValue): Promise<any> {
    const answer = await this.call(plugin, method, payload);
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

/**
 * A web view that opens a database and a transaction, then stops reading its
 * socket and keeps asking for 64 KiB rows, as a stuck page whose answers pile
 * up. Resolves with the time the host closed it, or null.
 */
async function stalledView(url: string, until: number): Promise<number | null> {
  const socket = await RawBridgeSocket.open(url);
  let closedAt: number | null = null;
  socket.socket.on('close', () => (closedAt ??= performance.now()));
  socket.call('SQLStorage', 'openDatabase', [1, 'stalled', '', 'stalled', 1024, false, false]);
  socket.call('SQLStorage', 'beginTransaction', [1, 1]);
  while (socket.count('onSuccess') < 2) await new Promise((resolve) => setTimeout(resolve, 1));
  socket.stopReading();
  while (closedAt === null && performance.now() < until) {
    for (let i = 0; i < 16; i++) socket.call('SQLStorage', 'executeSql', [1, 1, "SELECT printf('%.*c', 65536, 'x') AS big", '[]', true, '']);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  socket.socket.destroy();
  return closedAt;
}

// ---------------------------------------------------------------- the run

interface Options {
  seconds: number;
  views: number;
  count: number;
  limit: number;
  churn: number;
  actions: number;
}

function optionsFrom(args: string[]): Options {
  const options: Options = { seconds: 20, views: 4, count: 20_000_000, limit: 16, churn: 500, actions: 150_000 };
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
  const child = fork(fileURLToPath(import.meta.url), ['--host', join(root, 'data'), root, String(options.limit)], { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let hostLog = '';
  child.stderr!.on('data', (chunk) => (hostLog += chunk));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: HostMessage) => ('url' in message ? resolve(message.url) : reject(new Error('unexpected message'))));
      child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${hostLog}`)));
    });
    const before = await memoryOf(child);
    const start = performance.now();
    const until = start + options.seconds * 1000;

    const latencies: number[] = [];
    const healthy = Array.from({ length: options.views }, async (_, index) => {
      const view = await WireView.open(url);
      const db = await WireDatabase.open(view, 'soak');
      await db.transaction([['CREATE TABLE IF NOT EXISTS notes (view INTEGER, body TEXT)', []]]);
      let n = 0;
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
    const overflowLine = hostLog.split('\n').find((line) => line.includes('has not taken the last'));
    console.log(`\nSoak: ${options.views} healthy web views, 1 running a recursive count to ${options.count.toLocaleString('en')}, 1 that stops reading; ${elapsed.toFixed(1)} s`);
    console.log(`  healthy transactions      ${latencies.length} (${(latencies.length / elapsed).toFixed(1)}/s; insert + select each)`);
    console.log(`  healthy latency           median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, worst ${ms(sorted.at(-1) ?? NaN)}`);
    console.log(`  slow statements           ${slowDurations.length}, each ${ms(slowSorted[0] ?? NaN)} to ${ms(slowSorted.at(-1) ?? NaN)}`);
    console.log(`  stalled web view          ${stalledClosedAt === null ? 'never ended by the host' : `ended by the host after ${((stalledClosedAt - start) / 1000).toFixed(1)} s`}`);
    if (overflowLine) console.log(`  host said                 ${overflowLine.replace(/^\[quarvel-host\] (warn: )?/, '')}`);
    console.log(`  host memory               resident ${mib(before.rss)} at start, peak ${mib(after.peakRss)}; live after a collection ${mib(before.live)} at start, ${mib(after.live)} at the end`);
    if (slowSorted.length && sorted.length && (sorted.at(-1) ?? 0) >= slowSorted[0] * 0.8) {
      console.log('  note                      the healthy views waited as long as a slow statement: one web view\'s statement held up the others');
    }
    console.log(`  (the host's outgoing limit is ${options.limit} MiB)`);

    await churn(url, options.churn);
    await smallEvents(url, child, options.actions, () => hostLog);
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Short-lived web views on one database, a few dozen at a time, then a new
 * web view's transaction: how long it waited (never more than 10 s).
 */
async function churn(url: string, views: number): Promise<void> {
  const setUp = await WireView.open(url);
  await (await WireDatabase.open(setUp, 'churn')).transaction([['CREATE TABLE IF NOT EXISTS t (n INTEGER)', []]]);
  setUp.close();
  const random = seededRandom(26);
  const start = performance.now();
  for (let first = 0; first < views; first += 25) {
    await Promise.all(Array.from({ length: Math.min(25, views - first) }, (_, i) => shortLivedView(url, random, insertingCalls('churn', first + i))));
  }
  const churned = (performance.now() - start) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const fresh = await WireView.open(url);
  await fresh.sql('openDatabase', [1, 'churn', '', 'churn', 1024, false, false]);
  const began = performance.now();
  const answered = await Promise.race([fresh.sql('beginTransaction', [1, 1]).then(() => performance.now() - began), new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000))]);
  let kept: unknown = 'n/a';
  if (answered !== null) {
    kept = (await fresh.sql('executeSql', [1, 1, 'SELECT count(*) AS n FROM t', '[]', true, ''])).rows[0].n;
    await fresh.sql('endTransaction', [1, 1, true]);
  }
  fresh.close();
  console.log(`\nChurn: ${views} short-lived web views on one database (closed, dropped or reset 0-25 ms after their first message), ${churned.toFixed(1)} s`);
  console.log(`  a new web view's begin     ${answered === null ? 'never answered (10 s)' : `answered in ${ms(answered)}`}`);
  console.log(`  rows the gone views kept   ${String(kept)}`);
}

/**
 * Two web views that never read, one that reads, and one that queues
 * `actions` actions in batches; the host's live heap and resident memory are
 * taken every few batches.
 */
async function smallEvents(url: string, child: ChildProcess, actions: number, hostLog: () => string): Promise<void> {
  const stalled = await Promise.all([RawBridgeSocket.open(url), RawBridgeSocket.open(url)]);
  for (const socket of stalled) socket.stopReading();
  // A socket that is not read hears of its end only once it reads again, so the host's log tells.
  const logBefore = hostLog().length;
  const reader = await WireView.open(url);
  const writer = await WireView.open(url);
  await writer.succeeding('AccountManagerAdapter', 'addAccount', { identifier: 'soak', password: 'soak-password' });
  await writer.succeeding('AccountManagerAdapter', 'openAccount', { identifier: 'soak', password: 'soak-password' });
  const before = await memoryOf(child);
  let peakLive = before.live;
  let peakRss = before.rss;
  const batch = 1000;
  const operations = Array.from({ length: batch }, () => ({ action: 'addAction', metadata: '{}', data: '{}' }));
  const began = performance.now();
  for (let queued = 0; queued < actions; queued += batch) {
    await writer.succeeding('JOLMClientStore', 'batchExecute', operations);
    if ((queued / batch) % 10 === 9) {
      const memory = await memoryOf(child);
      peakLive = Math.max(peakLive, memory.live);
      peakRss = Math.max(peakRss, memory.rss);
    }
  }
  const queuedIn = (performance.now() - began) / 1000;
  const expected = 2 * Math.ceil(actions / batch) * batch;
  for (let waited = 0; reader.events < expected && waited < 20_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  const after = await memoryOf(child);
  for (const socket of stalled) socket.socket.destroy();
  reader.close();
  writer.close();
  const overflows = hostLog()
    .slice(logBefore)
    .split('\n')
    .filter((line) => line.includes('has not taken the last'));
  const ended = overflows.length === 0 ? 'never ended' : `${overflows.length} of 2 ended by the host; ${overflows[0].replace(/^\[quarvel-host\] (warn: )?/, '')}`;
  console.log(`\nMany small events: ${Math.ceil(actions / batch) * batch} actions queued in ${queuedIn.toFixed(1)} s (two events each to every web view), two web views that never read`);
  console.log(`  stalled web views          ${ended}`);
  console.log(`  the reading web view       ${reader.events} of ${expected} events`);
  console.log(`  host memory                live after a collection ${mib(before.live)} before, peak ${mib(peakLive)}, ${mib(after.live)} at the end; resident ${mib(before.rss)} before, peak ${mib(peakRss)} (process peak ${mib(after.peakRss)})`);
}

const args = process.argv.slice(2);
if (args[0] === '--host') await runHost(args[1], args[2], Number(args[3]));
else await soak(optionsFrom(args));
