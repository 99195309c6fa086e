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

/** The container's splash screen. Whether it stays up after start is the setting `container.keepSplashScreenAtStart`. */
interface QuarvelSplashScreen {
  show(): void;
  hide(): void;
}

/** The configuration of the native side menu; the whole record is sent unchanged. */
interface QuarvelSideBarConfiguration {
  /** The menu's width, a text such as "80%" or "280px". */
  width: string;
  /** Given back as the only argument of every menu event; the native side makes no use of it. */
  regionId?: unknown;
  [member: string]: unknown;
}

/**
 * The native side menu. Its four events reach the page only after the first `configure`, and each
 * carries the `regionId` of the latest configuration as its only argument.
 */
interface QuarvelSideBar {
  /**
   * Configures the menu and starts delivering its events. A later call replaces the region id.
   * @throws TypeError when `config` is not a record or list, or `config.width` is not a text; nothing is sent.
   */
  configure(config: QuarvelSideBarConfiguration): void;
  /** Whether the menu opens with a gesture; false at first. Every assignment is sent, untested. */
  presentsWithGesture: unknown;
  show(): void;
  hide(): void;
  /** Tells the native side that the menu's content has been rendered. */
  notifyContentReady(): void;
  readonly onBeforeShow: QuarvelObservableEvent;
  readonly onAfterShow: QuarvelObservableEvent;
  readonly onBeforeHide: QuarvelObservableEvent;
  readonly onAfterHide: QuarvelObservableEvent;
}

/** The native search screen. */
interface QuarvelSearch {
  /**
   * Shows the search screen with the options, passed unchanged, and resolves with the native
   * result, unchanged. A native failure rejects with an `Error` carrying the native message; a
   * search the native side never answers stays pending.
   */
  show(options?: unknown): Promise<unknown>;
}

/** The timing curves of a transition. */
interface QuarvelTransitionTiming {
  readonly EaseInOut: 0;
  readonly EaseIn: 1;
  readonly EaseOut: 2;
  readonly Linear: 3;
}

/** The directions of a transition. */
interface QuarvelTransitionDirection {
  readonly Up: 0;
  readonly Down: 1;
  readonly Left: 2;
  readonly Right: 3;
}

/** An animation of a page switch, as `setNextTransition` sends it. Other fields travel along unchanged. */
interface QuarvelTransitionRecord {
  /** One of the `Type` values. */
  type: string;
  /** Length of the animation in milliseconds. */
  duration: number;
  /** Milliseconds by which the animation starts late. */
  delay?: number;
  /** A `Direction` value. */
  direction?: number;
  [field: string]: unknown;
}

/** What `create` makes: a plain record, acceptable to `setNextTransition`. */
interface QuarvelTransition extends QuarvelTransitionRecord {
  delay: number;
  /** A `Timing` value. */
  timingFunction: number;
}

/** Descriptions of page-switch animations. */
interface QuarvelTransitions {
  /** The animation kinds the device offers (such as "Empty", "Cover", "Reveal"); undefined until the native side fills it in. */
  Type: Record<string, string> | undefined;
  readonly Timing: QuarvelTransitionTiming;
  readonly Direction: QuarvelTransitionDirection;
  /**
   * Makes a transition; `delay` defaults to 0 and `timingFunction` to `Timing.EaseInOut`.
   * @throws TypeError when `type` is not a text, `duration` not a number, or `delay` neither a number nor absent (null fails).
   */
  readonly create: (type: string, duration: number, delay?: number, timingFunction?: number) => QuarvelTransition;
}

interface QuarvelUi {
  transition: QuarvelTransitions;
}

/** Chooses the animation of this web view's next page switch and drives a switch by hand. */
interface QuarvelNativePageSwitcher {
  /**
   * Sets the animation of the next switch.
   * @throws TypeError "Missing required transition object" when `transition` is absent or null;
   *   "Missing required type property in transition object" when `type` is not a text;
   *   "Missing required duration property in transition object" when `duration` is not a number.
   *   Nothing is sent then.
   */
  setNextTransition(transition: QuarvelTransitionRecord): void;
  /**
   * Starts a switch. With `shouldWait` false the animation runs at once; with true the native side
   * only takes and shows the screenshot, and the page then calls `continueSwitching` or
   * `cancelSwitching`. `onReady` runs at most once, when the screenshot is shown.
   */
  startSwitching(shouldWait: boolean, onReady?: () => void): void;
  /** Runs the animation of a switch started with `shouldWait` true. */
  continueSwitching(): void;
  /** Drops a waiting switch: hides the screenshot and the native spinner without animation. */
  cancelSwitching(): void;
}

/** A listener of the device's back button. */
interface QuarvelBackListener {
  onBackButtonPressed(): void;
}

/**
 * The device's back button. While no listener is added, a press runs the native default back
 * action. Otherwise every listener is called in the order added, on a snapshot of the list taken
 * at the press, and the default action runs only if a listener calls `fireDefaultBackButtonAction`.
 * A listener that throws, or has no `onBackButtonPressed`, ends that press.
 */
interface QuarvelBackAction {
  /** Adds a listener at the end; one that is held already is not added again. */
  addListener(listener: QuarvelBackListener): void;
  /** Removes a listener; one that is not held is ignored. */
  removeListener(listener: QuarvelBackListener): void;
  /** Runs the native side's default back action. */
  fireDefaultBackButtonAction(): void;
}

interface Quarvel {
  StatusBar: QuarvelStatusBar;
  SplashScreen: QuarvelSplashScreen;
  SideBar: QuarvelSideBar;
  Search: QuarvelSearch;
  ui: QuarvelUi;
  NativePageSwitcher: QuarvelNativePageSwitcher;
  BackAction: QuarvelBackAction;
}

/** Which status-bar changes the device allows. */
declare var supportedOperations: QuarvelSupportedOperations;
