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
  BackAction: QuarvelBackAction;
}
