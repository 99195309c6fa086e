/** A listener of an observable event; return `true` to mark the event handled. */
type QuarvelObserver = (...args: any[]) => unknown;

/** A multicast event: listeners are added and removed, and all of them are told of each event. */
interface QuarvelObservableEvent {
  /** Adds a listener; adding one that is already there changes nothing. */
  addObserver(listener: QuarvelObserver): void;
  /** Removes a listener; one that is not there is ignored. */
  removeObserver(listener: QuarvelObserver): void;
  /** True while at least one listener is registered. */
  readonly hasObservers: boolean;
  /**
   * Calls every listener with the arguments, in the order they were added.
   * Returns true when no listener returned `true`, that is, when nobody handled the event.
   */
  notify(...args: unknown[]): boolean;
}

/** The `quarvel` namespace: one member per service. Each service's declarations add its member. */
interface Quarvel {}

declare var quarvel: Quarvel;

/**
 * The page's start-up callback. Set it before or after the layer loads; it runs
 * when the native side has taken the layer in, and once more for every later
 * assignment of a function.
 */
declare var onQuarvelLoaded: (() => void) | undefined;

/** True once the layer has been installed. */
declare var webApiReady: boolean | undefined;
