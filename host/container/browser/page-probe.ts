import { BROWSER_ERROR_CODES, type BrowserErrorCode } from '../../../src/bridge/contract/codes';
import type { Clock } from '../../core/clock';

export interface BrowserError {
  code: BrowserErrorCode;
  description: string;
}

/** The one way the in-app browser reaches the network, so the host's network service can take its place. */
export type PageFetch = (url: string, signal: AbortSignal) => Promise<Response>;

/** How long a page may take to answer before its load fails with a time-out. */
export const PAGE_TIMEOUT_MS = 30_000;

/** The browser error of a failed request, from the causes Node's fetch gives. */
function errorOf(error: unknown, timedOut: boolean): BrowserError {
  if (timedOut) return { code: BROWSER_ERROR_CODES.TIMEOUT_ERROR, description: `the page did not answer within ${PAGE_TIMEOUT_MS / 1000} seconds` };
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const reason = cause?.message ?? (error as Error).message;
  switch (cause?.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { code: BROWSER_ERROR_CODES.CANNOT_FIND_HOST_ERROR, description: `the host could not be found (${reason})` };
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return { code: BROWSER_ERROR_CODES.CANNOT_CONNECT_TO_HOST_ERROR, description: `the host could not be reached (${reason})` };
  }
  if (/redirect/i.test(reason)) return { code: BROWSER_ERROR_CODES.REDIRECT_LOOP_ERROR, description: `the page redirects without end (${reason})` };
  return { code: BROWSER_ERROR_CODES.GENERAL_URL_LOAD_ERROR, description: `the page could not be loaded (${reason})` };
}

/** An http(s) address, or the malformed-address error. */
export function checkedAddress(url: string): URL | BrowserError {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed;
  } catch {
    // Reported below.
  }
  return { code: BROWSER_ERROR_CODES.MALFORMED_URL_ERROR, description: `${JSON.stringify(url)} is not an http or https address` };
}

/**
 * Loads a page's address as the browser window would, to learn how its load
 * ends: the address it ended at (after redirects), or the browser error.
 */
export async function probePage(url: URL, fetchPage: PageFetch, clock: Clock): Promise<{ url: string } | { error: BrowserError }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, PAGE_TIMEOUT_MS);
  try {
    const response = await fetchPage(url.href, abort.signal);
    await response.body?.cancel();
    return { url: response.url || url.href };
  } catch (error) {
    return { error: errorOf(error, timedOut) };
  } finally {
    timer.cancel();
  }
}
