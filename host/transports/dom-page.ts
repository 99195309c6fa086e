import { JSDOM, VirtualConsole } from 'jsdom';
import type { PageWindow } from '../../src/context';

export type PageConsoleLevel = 'debug' | 'info' | 'warn' | 'error' | 'log';

/** A web view in Node: a DOM implementation's window with its own scripts' realm. */
export interface DomPage {
  readonly page: PageWindow;
  /** Closes the window with its own close function; the layer replaces the page-wide one. */
  readonly closeWindow: () => void;
}

/** Makes a page whose console lines (and the DOM implementation's own errors) go to `onConsole`. */
export function createDomPage(url: string, onConsole: (level: PageConsoleLevel, text: string) => void): DomPage {
  const virtualConsole = new VirtualConsole();
  for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    virtualConsole.on(level, (...args: unknown[]) => onConsole(level, args.map(String).join(' ')));
  }
  virtualConsole.on('jsdomError', (error: Error) => onConsole('error', String(error.stack ?? error)));
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url,
    runScripts: 'outside-only',
    pretendToBeVisual: true,
    virtualConsole,
  });
  const page = dom.window as unknown as PageWindow;
  return { page, closeWindow: page.close.bind(page) };
}
