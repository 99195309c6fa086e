/** How `quarvel.Browser.start` shows a page. */
interface QuarvelBrowserOptions {
  /** True opens the device's external browser; otherwise the internal browser window (default false). */
  external?: boolean;
  /** Whether the hardware button closes the internal browser window (default true). */
  hardwareclose?: boolean;
  /** Whether the internal browser window shows a title bar (default false). */
  titlebar?: boolean;
}

/** A loading failure of the browser. */
interface QuarvelBrowserError {
  /** One of the error codes of `quarvel.Browser`. */
  code: number;
  description: string;
}

/** Follows the pages loaded in the browser window; every member is optional. */
interface QuarvelBrowserListener {
  onLoadStarted?(url: string): void;
  onLoadFinished?(url: string): void;
  onLoadFailure?(url: string, error: QuarvelBrowserError): void;
  /** The browser window was closed. */
  onClosed?(url: string): void;
}

/**
 * A web page in the container's browser window or the device's external
 * browser. Missing arguments throw a bare text (not an Error), such as
 * "quarvel.Browser#start: Required arguments not provided.".
 *
 * The page's `open(url, target, features)` is replaced: it opens `url` here
 * (ignoring `target`), taking `features` either as an options object or as a
 * text such as "external=true,titlebar=true" (names exactly as written, blanks
 * included; numbers and true/false become numbers and booleans). An empty or
 * non-text URL writes a console warning and opens nothing; it returns nothing.
 */
interface QuarvelBrowser {
  readonly INTERNAL_ERROR: 1;
  readonly TIMEOUT_ERROR: 2;
  readonly CANNOT_FIND_HOST_ERROR: 3;
  readonly CANNOT_CONNECT_TO_HOST_ERROR: 4;
  readonly MALFORMED_URL_ERROR: 5;
  readonly REDIRECT_LOOP_ERROR: 6;
  readonly GENERAL_URL_LOAD_ERROR: 7;

  /** Opens the page; without options the native side's defaults apply. */
  start(url: string, options?: QuarvelBrowserOptions): void;
  /** Closes the internal browser window. */
  close(): void;
  /** Adds a listener (once per object). */
  addListener(listener: QuarvelBrowserListener): void;
  /** Removes a listener by the object given to `addListener`. */
  removeListener(listener: QuarvelBrowserListener): void;
}

interface Quarvel {
  Browser: QuarvelBrowser;
}
