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

interface Quarvel {
  NativePageSwitcher: QuarvelNativePageSwitcher;
}
