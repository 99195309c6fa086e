/*
 * Opens and closes a web page through the native browser plugin and relays its load events.
 * Starting checks the address and builds a payload with settled options before the bridge is
 * called. Listeners work independently of that: they receive the events of the `browser` group,
 * with each event record unpacked into plain arguments.
 */
import type { LayerContext, LayerModule } from '../context';
import type { PayloadOf } from '../bridge/contract';
import { BROWSER_ERROR_CODES } from '../bridge/contract/codes';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { pageListeners } from '../support/page-listeners';
import { refuseMissingArguments } from '../support/required-arguments';

/** Options of the browser window as a page passes them. */
export interface BrowserOptions {
  /**
   * Any truthy value is passed on unchanged; a falsy one is sent as false.
   */
  external?: unknown;
  /**
   * Counts only when it is a real boolean; otherwise true is sent.
   */
  hardwareclose?: unknown;
  /**
   * Counts only when it is a real boolean; otherwise false is sent.
   */
  titlebar?: unknown;
}

interface BrowserListener {
  onLoadStarted?: (url: unknown) => unknown;
  onLoadFinished?: (url: unknown) => unknown;
  onLoadFailure?: (url: unknown, error: unknown) => unknown;
  onClosed?: (url: unknown) => unknown;
}

interface PageLoad {
  url: unknown;
  error?: unknown;
}

/** The start payload: the address alone, or with every option filled in when options are given. */
function startPayload(url: string, options: BrowserOptions | null | undefined): PayloadOf<'Browser', 'start'> {
  // Without options the record holds `url` alone, whereas an empty options object yields
  // `external` false, `hardwareclose` true and `titlebar` false.
  if (!options) return { url };
  return {
    url,
    external: options.external ? options.external : false,
    hardwareclose: typeof options.hardwareclose === 'boolean' ? options.hardwareclose : true,
    titlebar: typeof options.titlebar === 'boolean' ? options.titlebar : false,
  };
}

/** `quarvel.Browser`: a web page in the container's browser window or the device's external browser. */
export const installBrowser: LayerModule = (ctx: LayerContext) => {
  const { bridge } = ctx;
  const browser: Partial<QuarvelBrowser> = { ...BROWSER_ERROR_CODES };

  browser.start = (url: unknown, options?: BrowserOptions | null) => {
    // An empty address is refused just like a missing one, and past this check `url` is known to
    // be a text, as `startPayload` requires.
    if (typeof url !== 'string' || url === '') refuseMissingArguments('Browser#start');
    bridge.call(Plugin.Browser, 'start', startPayload(url, options));
  };

  browser.close = () => bridge.call(Plugin.Browser, 'close', null);

  const listeners = pageListeners(bridge, EventGroup.browser, {
    // Members are looked up on the listener at each event, so missing ones are skipped and later
    // changes count. Only `onLoadFailure` passes the record's `error` along.
    handler: (listener: BrowserListener) => ({
      onLoadStarted: (load: PageLoad) => listener.onLoadStarted?.(load.url),
      onLoadFinished: (load: PageLoad) => listener.onLoadFinished?.(load.url),
      onLoadFailure: (load: PageLoad) => listener.onLoadFailure?.(load.url, load.error),
      onClosed: (load: PageLoad) => listener.onClosed?.(load.url),
    }),
  });

  browser.addListener = (listener: BrowserListener) => {
    if (!listener) refuseMissingArguments('Browser#addListener');
    listeners.add(listener);
  };

  browser.removeListener = (listener: BrowserListener) => {
    if (!listener) refuseMissingArguments('Browser#removeListener');
    listeners.remove(listener);
  };

  ctx.quarvel.Browser = browser as QuarvelBrowser;
};
