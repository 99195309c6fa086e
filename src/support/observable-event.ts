import { describeException } from './page-callback';

/**
 * A listener of an observable event. It returns `true` when it has handled the
 * event; any other result leaves the event unhandled.
 */
export type Observer = (...args: any[]) => unknown;

/** Called after a listener was added or removed, once the change has taken effect. */
export type ObserverChange = (listener: Observer) => void;

export interface ObservableEventApi {
  /** Adds a listener; adding one that is already there changes nothing. */
  addObserver(listener: Observer): void;
  /** Removes a listener; one that is not there is ignored. */
  removeObserver(listener: Observer): void;
  /** True while at least one listener is registered. */
  readonly hasObservers: boolean;
  /**
   * Calls every listener with the arguments, in the order they were added.
   * Returns true when no listener returned true, meaning nobody handled the event.
   */
  notify(...args: unknown[]): boolean;
}

export type ObservableEventClass = new (onAdded?: ObserverChange, onRemoved?: ObserverChange) => ObservableEventApi;

/**
 * Builds the multicast event class of one page. A listener's exception is
 * written to the page's console and does not keep later listeners from running.
 */
export function defineObservableEvent(log: Pick<Console, 'error'>): ObservableEventClass {
  return class ObservableEvent implements ObservableEventApi {
    #listeners: Observer[] = [];
    readonly #onAdded?: ObserverChange;
    readonly #onRemoved?: ObserverChange;

    constructor(onAdded?: ObserverChange, onRemoved?: ObserverChange) {
      this.#onAdded = onAdded;
      this.#onRemoved = onRemoved;
    }

    addObserver(listener: Observer): void {
      if (typeof listener !== 'function') throw new TypeError('Expected ' + String(listener) + ' to be a Function.');
      if (!this.#listeners.includes(listener)) this.#listeners = [...this.#listeners, listener];
      this.#onAdded?.(listener);
    }

    removeObserver(listener: Observer): void {
      this.#listeners = this.#listeners.filter((registered) => registered !== listener);
      this.#onRemoved?.(listener);
    }

    get hasObservers(): boolean {
      return this.#listeners.length > 0;
    }

    notify(...args: unknown[]): boolean {
      let handled = false;
      // Adding and removing replace the list, so changes made while notifying take effect next time.
      for (const listener of this.#listeners) {
        try {
          if (listener(...args) === true) handled = true;
        } catch (error) {
          log.error('Observer failed: ' + describeException(error));
        }
      }
      return !handled;
    }
  };
}
