import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startTestHost } from '../host/testing';
import { executablePath, launchArgs } from '../test/host/chromium-path';
import { median, pairedRatios, printFigures, RUNS, type Figure } from './measure';

/** The app's page: it says in its title when the layer is ready, and when the page has loaded. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>kit</title><script>
window.onQuarvelLoaded = function () { document.title = 'ready'; };
addEventListener('load', function () { if (document.title !== 'ready') document.title = 'loaded'; });
</script></head><body><p>kit</p></body></html>`;

interface Served {
  url: string;
  close(): Promise<void>;
}

/** A plain static server of the app's folder, with nothing injected. */
async function staticServer(app: string): Promise<Served> {
  const server = createServer((_, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(readFileSync(join(app, 'index.html'))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface SetUp {
  ms: number;
  parts: number[];
}

/** Times one set-up: start what serves the app, open a fresh context and its page, and load it until its title says `ready`. */
async function timedSetUp(browser: Browser, serve: () => Promise<Served>, ready: string): Promise<SetUp> {
  const start = performance.now();
  const served = await serve();
  const started = performance.now();
  const context = await browser.newContext();
  const page = await context.newPage();
  const opened = performance.now();
  await page.goto(served.url);
  await page.waitForFunction((title) => document.title === title, ready);
  const end = performance.now();
  await context.close();
  await served.close();
  return { ms: end - start, parts: [started - start, opened - started, end - opened] };
}

/** What a kit test's set-up does: start the host, open a fresh context and its page, and load the app until the layer is ready. */
const kitSetUp = (browser: Browser, app: string) => timedSetUp(browser, () => startTestHost({ app }), 'ready');

/** The same with a bare static server, until the page has loaded. */
const bareSetUp = (browser: Browser, app: string) => timedSetUp(browser, () => staticServer(app), 'loaded');

/** A kit test's set-up against the same page from a bare static server, in Chromium through playwright-core as a kit test runs. */
export async function benchKit(): Promise<void> {
  if (!executablePath) {
    console.log('\nSkipping the kit set-up figure: no chromium found (set QUARVEL_CHROMIUM).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quarvel-bench-kit-'));
  const app = join(work, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), PAGE);
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const ours: SetUp[] = [];
  const bare: SetUp[] = [];
  try {
    await kitSetUp(browser, app);
    await bareSetUp(browser, app);
    const samples = await pairedRatios(
      async () => (ours.push(await kitSetUp(browser, app)), ours[ours.length - 1].ms),
      async () => (bare.push(await bareSetUp(browser, app)), bare[bare.length - 1].ms),
      RUNS,
    );
    // The same without the fresh context and page, which the browser takes alike for both.
    const withoutContext = (s: SetUp) => s.parts[0] + s.parts[2];
    const figures: Figure[] = [
      { case: "a kit test's set-up, to the layer loaded", limit: 'the same page from a bare static server, to load', unit: 'x', samples, goal: { atMost: 2 } },
      { case: '  the same, without the fresh context and page', limit: 'the same', unit: 'x', samples: ours.map((s, i) => withoutContext(s) / withoutContext(bare[i])), goal: 'report' },
    ];
    printFigures("A kit test's set-up in Chromium: startTestHost, a fresh browser context, the app's page (ratio of time, lower is better)", figures);
    const parts = (setUps: SetUp[]) => {
      const [server, context, load] = [0, 1, 2].map((i) => median(setUps.map((s) => s.parts[i])).toFixed(1));
      return `${median(setUps.map((s) => s.ms)).toFixed(1)} ms: server ${server} ms, context and page ${context} ms, page load ${load} ms`;
    };
    console.log(`  medians, kit ${parts(ours)}`);
    console.log(`  medians, bare ${parts(bare)}`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
