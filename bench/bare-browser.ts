import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { launchArgs } from '../test/host/chromium-path';

/**
 * Chromium driven only through its browser-level DevTools connection. A page
 * opened here has no debugging session attached while it loads: an attached
 * session (as every automation library keeps on its pages) makes the browser
 * collect source positions for every function the page compiles, which
 * roughly doubles what evaluating a large script costs and would be counted
 * against the layer. The session held here enables no domain: it navigates,
 * and afterwards reads the heap.
 */
export interface BareBrowser {
  /** Opens `url` in a fresh browser context, navigating a blank page there; its title is what the page reports. */
  open(url: string): Promise<BarePage>;
  /** Records a trace of `categories` around `run`; the trace's events. */
  trace<T>(categories: string[], run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }>;
  close(): Promise<void>;
}

export interface BarePage {
  /** Waits until `accept` takes the page's title (it returns undefined until then); what it returned. */
  titled<T>(accept: (title: string) => T | undefined, timeoutMs?: number): Promise<T>;
  /** Sends the same page to another address. */
  navigate(url: string): Promise<void>;
  /** Sends a command to the page's session. */
  send<R = unknown>(method: string, params?: object): Promise<R>;
  close(): Promise<void>;
}

export interface TraceEvent {
  name: string;
  dur?: number;
  args?: { data?: { url?: string } };
}

interface Reply {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { message: string };
  sessionId?: string;
}

export async function launchBareBrowser(executablePath: string): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'quarvel-bench-profile-'));
  const child: ChildProcess = spawn(executablePath, [...launchArgs, '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // A bench that fails on the way does not leave its browser running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}) before it listened: ${seen.slice(-500)}`)));
  });
  const socket = new WebSocket(endpoint, { maxPayload: 1024 * 2 ** 20 });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

  let next = 0;
  const pending = new Map<number, { resolve(value: any): void; reject(error: Error): void }>();
  const listeners = new Set<(message: Reply) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Reply;
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    } else for (const listener of listeners) listener(message);
  });
  const send = <R = any>(method: string, params: object = {}, sessionId?: string): Promise<R> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  async function open(url: string): Promise<BarePage> {
    const { browserContextId } = await send('Target.createBrowserContext');
    // The page starts blank and is then sent to `url`, so the new renderer
    // process is up before the navigation is timed, as a tab's would be.
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    await send('Page.navigate', { url }, sessionId);
    return {
      async titled(accept, timeoutMs = 10_000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const { targetInfo } = await send('Target.getTargetInfo', { targetId });
          const accepted = accept(String(targetInfo.title));
          if (accepted !== undefined) return accepted;
          if (Date.now() > until) throw new Error(`the page at ${url} did not report in time (its title: ${targetInfo.title})`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
      async navigate(next) {
        await send('Page.navigate', { url: next }, sessionId);
      },
      send: (method, params) => send(method, params, sessionId),
      async close() {
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async function trace<T>(categories: string[], run: () => Promise<T>) {
    const events: TraceEvent[] = [];
    const complete = new Promise<void>((resolve) => {
      const listener = (message: Reply) => {
        if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
        if (message.method === 'Tracing.tracingComplete') {
          listeners.delete(listener);
          resolve();
        }
      };
      listeners.add(listener);
    });
    await send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    const result = await run();
    await send('Tracing.end');
    await complete;
    return { result, events };
  }

  return {
    open,
    trace,
    async close() {
      const exited = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      // Closed from inside, the browser ends its helper processes before it exits.
      await send('Browser.close').catch(() => child.kill());
      await exited;
      process.off('exit', killOnExit);
      socket.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
