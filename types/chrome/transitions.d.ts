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

interface Quarvel {
  ui: QuarvelUi;
}
