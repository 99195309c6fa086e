import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { consoleHostLog } from '../host/core/host-log';
import { createDomPage } from '../host/transports/dom-page';
import { openWebView, type InProcessWebView } from '../host/transports/in-process';
import type { DevelopmentHost } from '../host/core/host';
import { createDevelopmentHost } from '../host/standard-host';
import { RUNS, type Figure } from './measure';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The heap in use once garbage is collected, in MB. */
async function heapMB(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const VIEWS = 1000;

/** Resolves once a web view's layer has heard from the host, as a page's onQuarvelLoaded does. */
const loaded = (view: InProcessWebView) => new Promise<void>((resolve) => (view.page.onQuarvelLoaded = () => resolve()));

/**
 * Opens the web views, takes the heap once every layer has loaded, and closes
 * them; weak references to the layer copies tell which stay reachable. The
 * views live only in this function, so nothing of the caller holds one.
 */
async function openAndClose(host: DevelopmentHost): Promise<{ open: number; copies: WeakRef<object>[] }> {
  const views = Array.from({ length: VIEWS }, () => openWebView(host));
  await Promise.all(views.map(loaded));
  const open = await heapMB();
  const copies = views.map((view) => new WeakRef(view.layer.quarvel));
  for (const view of views) view.close();
  return { open, copies };
}

/**
 * 1,000 web views in one process through the in-process transport: the heap
 * each layer copy adds to its window (the heap of as many bare windows taken
 * away), and what stays once every web view is closed.
 */
export async function benchLayerCopies(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-copies-'));
  const host = createDevelopmentHost({ dataDir, log: consoleHostLog('error') });
  const perCopy: number[] = [];
  const kept: number[] = [];
  const reachable: number[] = [];
  try {
    const before = await heapMB();
    const windows = Array.from({ length: VIEWS }, () => createDomPage('http://127.0.0.1/index.html', () => {}));
    const bare = (await heapMB()) - before;
    for (const window of windows) window.closeWindow();
    windows.length = 0;
    for (let run = 0; run < Math.min(RUNS, 3); run++) {
      const start = await heapMB();
      const { open, copies } = await openAndClose(host);
      perCopy.push((open - start - bare) / VIEWS);
      kept.push((((await heapMB()) - start) * 1024) / VIEWS);
      reachable.push(copies.filter((copy) => copy.deref() !== undefined).length);
    }
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return [
    { case: `heap of one layer copy among ${VIEWS.toLocaleString('en')} in one process`, limit: 'the same windows without the layer', unit: 'MB', samples: perCopy, goal: { atMost: 2 } },
    { case: `layer copies still reachable once the ${VIEWS.toLocaleString('en')} web views are closed`, limit: 'weak references to each copy', unit: 'copies', samples: reachable, goal: { atMost: 0 } },
    { case: 'heap left per closed web view', limit: 'the heap before they opened', unit: 'KB', samples: kept, goal: 'report' },
  ];
}
