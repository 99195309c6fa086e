import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { executablePath, launchArgs } from '../test/host/chromium-path';
import { launchBareBrowser, type BareBrowser, type TraceEvent } from './bare-browser';
import { median, RUNS, type Figure } from './measure';
import { benchServer } from './ws-round-trips';

/**
 * The page puts in its title when it has loaded and, with the layer, when the
 * layer calls onQuarvelLoaded, as milliseconds from the start of navigation,
 * after the query it was opened with (which tells one visit from the next).
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
var marks = {};
function mark(name) { marks[name] = performance.now(); document.title = 'bench ' + location.search + ' ' + JSON.stringify(marks); }
window.onQuarvelLoaded = function () { mark('ready'); };
addEventListener('load', function () { mark('loaded'); });
</script></head><body><p>bench</p></body></html>`;

type Mark = 'ready' | 'loaded';

const PAIRS_PER_RUN = 5;

interface Visit {
  /** Milliseconds from the start of navigation to the mark waited for. */
  at: number;
  /** The page's JavaScript heap after a garbage collection, in MB. */
  heap: number;
}

let visits = 0;
/** The address of one visit, and what reads its mark from the page's title. */
function visitOf(url: string, mark: Mark) {
  const query = `?visit=${++visits}`;
  const prefix = `bench ${query} `;
  const read = (title: string) => (title.startsWith(prefix) ? (JSON.parse(title.slice(prefix.length)) as Partial<Record<Mark, number>>)[mark] : undefined);
  return { url: url + query, read };
}

/** Visits in a fresh browser context: the heap of a page with nothing else loaded. */
async function visit(browser: BareBrowser, url: string, mark: Mark): Promise<Visit> {
  const { url: address, read } = visitOf(url, mark);
  const page = await browser.open(address);
  try {
    const at = await page.titled(read);
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return { at, heap: usedSize / 2 ** 20 };
  } finally {
    await page.close();
  }
}

const evaluationOf = (events: TraceEvent[]) =>
  events.filter((event) => event.name === 'EvaluateScript' && /\/quarvel\.js(\?|$)/.test(String(event.args?.data?.url ?? ''))).reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);

/**
 * The same evaluation measured with an automation session attached to the page
 * while it loads, as a test run through Playwright sees it: the attached
 * debugger makes the browser collect source positions of everything compiled.
 */
async function evaluationUnderAutomation(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const samples: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      await page.goto(url);
      await page.waitForFunction(() => document.title.includes('"ready"'));
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      if (run > 0) samples.push(evaluationOf(traceEvents));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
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
 * copy against the page without it. Start-up and evaluation are measured for
 * a later page of a tab (as a web view loads one page after another, and a
 * developer reloads) with the figure's goal, and for the first page of a fresh
 * browser context, where nothing compiled is kept yet. The pages load with no
 * debugging session attached; the evaluation under an automation session is
 * reported beside. Nothing when no browser is found.
 */
export async function benchPageStartUp(): Promise<Figure[]> {
  if (!executablePath) {
    console.log('\nSkipping the page start-up and memory figures: no chromium found (set QUARVEL_CHROMIUM).');
    return [];
  }
  const served = await benchServer(undefined, { 'index.html': PAGE });
  const plain = await plainServer();
  const layerUrl = served.origin + '/';
  const browser = await launchBareBrowser(executablePath);
  const added: number[] = [];
  const addedCold: number[] = [];
  const evaluation: number[] = [];
  const evaluationCold: number[] = [];
  const heap: number[] = [];
  let automated: number[] = [];
  try {
    // Start-up is timed in one tab sent back and forth between the two pages,
    // as a developer reloads an app; the heap is read in fresh contexts.
    const tab = await browser.open('about:blank');
    const timed = async (url: string, mark: Mark) => {
      const { url: address, read } = visitOf(url, mark);
      await tab.navigate(address);
      return tab.titled(read);
    };
    // A first visit of each lets the tab keep what a later page finds kept.
    await timed(layerUrl, 'ready');
    await timed(plain.url, 'loaded');
    for (let run = 0; run < RUNS; run++) {
      // One page load varies by several milliseconds, so each run takes the median of a few pairs.
      const pairs: number[] = [];
      for (let pair = 0; pair < PAIRS_PER_RUN; pair++) pairs.push((await timed(layerUrl, 'ready')) - (await timed(plain.url, 'loaded')));
      added.push(median(pairs));
      const { events } = await browser.trace(['devtools.timeline'], () => timed(layerUrl, 'ready'));
      evaluation.push(evaluationOf(events));
      // Both sides of the difference load untraced (a trace slows the page
      // it records by a few milliseconds), a few pairs a run as above; the
      // evaluation is read from a traced fresh visit of its own.
      const coldPairs: number[] = [];
      const heaps: number[] = [];
      for (let pair = 0; pair < PAIRS_PER_RUN; pair++) {
        const cold = await visit(browser, layerUrl, 'ready');
        const coldWithout = await visit(browser, plain.url, 'loaded');
        coldPairs.push(cold.at - coldWithout.at);
        heaps.push(cold.heap - coldWithout.heap);
      }
      addedCold.push(median(coldPairs));
      heap.push(median(heaps));
      const traced = await browser.trace(['devtools.timeline'], () => visit(browser, layerUrl, 'ready'));
      evaluationCold.push(evaluationOf(traced.events));
    }
    automated = await evaluationUnderAutomation(layerUrl);
  } finally {
    await browser.close();
    await plain.close();
    await served.close();
  }
  return [
    { case: 'page start-up: navigation to onQuarvelLoaded, added', limit: 'the page without the layer, to load', unit: 'ms', samples: added, goal: { atMost: 15 } },
    { case: '  the same, first page of a fresh browser context', limit: 'the page without the layer, to load', unit: 'ms', samples: addedCold, goal: { atMost: 15 } },
    { case: 'evaluating the layer bundle', limit: "the browser's trace", unit: 'ms', samples: evaluation, goal: { atMost: 5 } },
    { case: '  the same, first page of a fresh browser context', limit: "the browser's trace", unit: 'ms', samples: evaluationCold, goal: { atMost: 5 } },
    { case: '  the same, with an automation session attached', limit: "the browser's trace", unit: 'ms', samples: automated, goal: 'report' },
    { case: 'heap of one layer copy after install', limit: 'the page without the layer', unit: 'MB', samples: heap, goal: { atMost: 2 } },
  ];
}
