import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { memoryHostLog } from '../host/core/host-log';
import { serveApp } from '../host/serving';
import { executablePath, launchArgs } from '../test/host/chromium-path';
import { RUNS, type Figure } from './measure';

/**
 * The device shell as a person meets it, in Chromium at 1280×720 with the
 * example app: the time from navigation until the panel shows every section
 * and the app's web view has loaded the layer, and the time from a click on
 * a panel control until its section shows the host's new state (the request,
 * the host's change, the section sent back and drawn), also for a table whose
 * row comes and goes. Nothing when no browser is found.
 */
export async function benchShell(): Promise<Figure[]> {
  if (!executablePath) {
    console.log('\nSkipping the device shell figures: no chromium found (set QUARVEL_CHROMIUM).');
    return [];
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-shell-'));
  const served = await serveApp({ appDir: 'examples/notes', applicationSources: ['examples/notes'], appId: 'notes', dataDir, log: memoryHostLog(), port: 0 });
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const load: number[] = [];
  const redraw: number[] = [];
  const tableRedraw: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(served.shellUrl);
      const ready = await page.waitForFunction(
        () => {
          const frame = document.querySelector<HTMLIFrameElement>('#frames iframe');
          const layer = (frame?.contentWindow as { quarvel?: { StatusBar?: { backgroundColor?: string } } } | null)?.quarvel;
          return document.querySelectorAll('.panel-section').length > 20 && layer?.StatusBar?.backgroundColor !== undefined && performance.now();
        },
        null,
        { polling: 'raf', timeout: 15000 },
      );
      const loadedAt = (await ready.jsonValue()) as number;
      // A redraw after each of a few actions on the same page: the network switched off and on.
      const times = await page.evaluate(async () => {
        const section = document.querySelector('[data-section="network"]')!;
        const toggle = section.querySelector<HTMLInputElement>('input[data-key="online"]')!;
        const shown = section.querySelector('output[data-key="type"]')!;
        const measured: number[] = [];
        for (let turn = 0; turn < 4; turn++) {
          const before = shown.textContent;
          const start = performance.now();
          const drawn = new Promise<void>((resolve) => {
            const watcher = new MutationObserver(() => {
              if (shown.textContent === before) return;
              watcher.disconnect();
              resolve();
            });
            watcher.observe(shown, { childList: true, characterData: true, subtree: true });
          });
          toggle.click();
          await drawn;
          measured.push(performance.now() - start);
        }
        return measured;
      });
      // A table's redraw: a push notification sent from the panel shows as a row of the waiting banners,
      // and the row's own Dismiss takes it away again.
      const tableTimes = await page.evaluate(async () => {
        const section = document.querySelector('[data-section="notifications"]')!;
        const shown = section.querySelector('output[data-key="shown"]')!;
        const payload = section.querySelector<HTMLTextAreaElement>('textarea[data-field="push/payload"]')!;
        const until = (done: () => boolean) =>
          new Promise<void>((resolve) => {
            const watcher = new MutationObserver(() => {
              if (!done()) return;
              watcher.disconnect();
              resolve();
            });
            watcher.observe(shown, { childList: true, subtree: true, characterData: true });
          });
        const measured: number[] = [];
        for (let turn = 0; turn < 2; turn++) {
          payload.value = JSON.stringify({ aps: { alert: 'bench ' + turn } });
          let start = performance.now();
          const listed = until(() => !!shown.querySelector('tbody tr'));
          section.querySelector<HTMLButtonElement>('button[data-action="push"]')!.click();
          await listed;
          measured.push(performance.now() - start);
          start = performance.now();
          const gone = until(() => !shown.querySelector('tbody tr'));
          shown.querySelector<HTMLButtonElement>('tbody tr button[aria-label^="Dismiss"]')!.click();
          await gone;
          measured.push(performance.now() - start);
        }
        return measured;
      });
      if (run > 0) {
        load.push(loadedAt);
        redraw.push(...times);
        tableRedraw.push(...tableTimes);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return [
    { case: 'device shell load: navigation to every section drawn and the app ready', limit: 'navigation start, 1280×720', unit: 'ms', samples: load, goal: { atMost: 1000 } },
    { case: 'panel redraw after an action: click to the new state shown', limit: 'the click', unit: 'ms', samples: redraw, goal: { atMost: 50 } },
    { case: 'panel table redraw: a row listed after an action, gone after its row action', limit: 'the click', unit: 'ms', samples: tableRedraw, goal: { atMost: 50 } },
  ];
}
