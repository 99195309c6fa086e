import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** The machine's Chromium (QUARVEL_CHROMIUM, or chromium on the PATH), headless. */
export function launchChromium(): Promise<Browser> {
  const executablePath = process.env.QUARVEL_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
}
