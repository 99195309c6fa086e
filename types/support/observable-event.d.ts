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
