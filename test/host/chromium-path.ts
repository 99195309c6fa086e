import { execFileSync } from 'node:child_process';

/** Chromium from QUARVEL_CHROMIUM or the PATH; never downloaded. */
function findChromium(): string | undefined {
  if (process.env.QUARVEL_CHROMIUM) return process.env.QUARVEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not installed under this name
    }
  }
  return undefined;
}

export const executablePath = findChromium();
if (!executablePath) console.warn('Skipping the browser tests: no chromium found on the PATH or in QUARVEL_CHROMIUM.');

export const launchArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
