import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { executablePath, launchArgs } from '../test/host/chromium-path';
import { RUNS, type Figure } from './measure';
import { benchServer } from './ws-round-trips';


/** The page marks when it has loaded and, with the layer, when the layer calls onQuarvelLoaded. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
window.onQuarvelLoaded = () => { window.benchReady = performance.now(); };
addEventListener('load', () => { window.benchLoaded = performance.now(); });
</script></head><body><p>bench</p></body></html>`;

interface Visit {
  /** Milliseconds from the start of navigation to the moment measured. */
  ready: number;
  /** Milliseconds spent evaluating the layer bundle, from the browser's trace. */
  evaluation: number;
  /** The page's JavaScript heap after a garbage collection, in MB. */
  heap: number;
}

async function visit(browser: Browser, url: string, readyMark: 'benchReady' | 'benchLoaded'): Promise<Visit> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.goto(url);
    const ready = (await page.waitForFunction((mark) => (window as any)[mark], readyMark)).jsonValue() as Promise<number>;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; args?: any }[] };
    const evaluation = trace.traceEvents
      .filter((event) => event.name === 'EvaluateScript' && String(event.args?.data?.url ?? '').endsWith('/quarvel.js'))
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
    return { ready: await ready, evaluation, heap: await heapOf(page) };
  } finally {
    await context.close();
  }
}

async function heapOf(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / 2 ** 20;
}

/** The same page as a plain server sends it, with nothing injected. */
async function plainServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Page start-up and memory in Chromium through the host: navigation to
 * onQuarvelLoaded against the same page without the layer to its load event,
 * the time the browser spends evaluating the bundle, and the heap of one layer
 * copy against the page without it. Nothing when no browser is found.
 */
export async function benchPageStartUp(): Promise<Figure[]> {
  if (!executablePath) {
    console.log('\nSkipping the page start-up and memory figures: no chromium found (set QUARVEL_CHROMIUM).');
    return [];
  }
  const served = await benchServer(undefined, { 'index.html': PAGE });
  const plain = await plainServer();
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const added: number[] = [];
  const evaluation: number[] = [];
  const heap: number[] = [];
  try {
    // A first visit of each warms the browser's caches and the host's bundle reads.
    await visit(browser, served.origin + '/', 'benchReady');
    await visit(browser, plain.url, 'benchLoaded');
    for (let run = 0; run < RUNS; run++) {
      const withLayer = await visit(browser, served.origin + '/', 'benchReady');
      const without = await visit(browser, plain.url, 'benchLoaded');
      added.push(withLayer.ready - without.ready);
      evaluation.push(withLayer.evaluation);
      heap.push(withLayer.heap - without.heap);
    }
  } finally {
    await browser.close();
    await plain.close();
    await served.close();
  }
  return [
    { case: 'page start-up: navigation to onQuarvelLoaded, added', limit: 'the page without the layer, to load', unit: 'ms', samples: added, goal: { atMost: 15 } },
    { case: 'evaluating the layer bundle', limit: "the browser's trace", unit: 'ms', samples: evaluation, goal: { atMost: 5 } },
    { case: 'heap of one layer copy after install', limit: 'the page without the layer', unit: 'MB', samples: heap, goal: { atMost: 2 } },
  ];
}
