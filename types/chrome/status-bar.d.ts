/** The text colours of the status bar, an immutable enumeration. */
interface QuarvelStatusBarForegroundColor {
  readonly Light: 0;
  readonly Dark: 1;
}

/**
 * Which status-bar changes the device allows. The native side may define it before the layer
 * loads; otherwise the layer defines it with both flags true. It is read on every use, so a flag
 * changed later takes effect at once. Only a flag that is `false` forbids the change.
 */
interface QuarvelSupportedOperations {
  /** True when the page may change the bar's background colour. */
  backgroundColorChange?: boolean;
  /** True when the page may change the bar's text colour. */
  foregroundColorChange?: boolean;
  /** The background colour reported when it cannot be changed. */
  immutableBackgroundColor?: string;
  /** The text colour (a `ForegroundColor` value) reported when it cannot be changed. */
  immutableForegroundColor?: 0 | 1;
}

/**
 * The system status bar. Each member reads undefined until its first assignment. The first
 * assignment of each member only stores the value (the native side makes it when it prepares the
 * page, reporting the bar's state); every later assignment is sent to the native side, in order.
 *
 * Setting a colour that `supportedOperations` forbids throws an `Error` "Changing background color
 * of status bar is not supported." (or "... foreground color ...") before the value is looked at;
 * a value that is not accepted throws a TypeError "Invalid argument". Nothing is stored or sent then.
 */
interface QuarvelStatusBar {
  readonly ForegroundColor: QuarvelStatusBarForegroundColor;
  /**
   * The background colour, "#" and exactly six hexadecimal digits, tested through the value's text
   * form; the text is stored and sent. Reads `immutableBackgroundColor` while it cannot be changed.
   */
  backgroundColor: string | undefined;
  /** The text colour, exactly `ForegroundColor.Light` or `Dark`. Reads `immutableForegroundColor` while it cannot be changed. */
  foregroundColor: 0 | 1 | undefined;
  /** Whether the bar shows; exactly true or false. */
  visible: boolean | undefined;
  /** True makes the bar fully transparent with the web view beneath it; false makes it opaque in `backgroundColor`. Exactly true or false. */
  transparent: boolean | undefined;
}

/** Which status-bar changes the device allows. */
declare var supportedOperations: QuarvelSupportedOperations;

interface Quarvel {
  StatusBar: QuarvelStatusBar;
}
