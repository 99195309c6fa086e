/** Receives the events other applications send to this one. */
interface QuarvelInterAppListener {
  onEvent?(data: unknown, senderId: string): void;
}

/** Told whether an event sent to one application arrived. */
interface QuarvelInterAppSendCallbacks {
  onSuccess(): void;
  /** `code` is one of the `FAILURE_CODES_` members. */
  onFailure(code: number): void;
}

/**
 * Events between the hosted applications. Delivery is not guaranteed: the
 * target may close before it processes an event, or have no listener. Missing
 * arguments throw a bare text (not an Error), such as
 * "quarvel.InterAppCommunicator#sendEvent: Data should not be null.".
 */
interface QuarvelInterAppCommunicator {
  /** The target application does not exist. */
  readonly FAILURE_CODES_APP_DOES_NOT_EXIST: 1;
  /** The target exists but is not running, and starting it was not asked for. */
  readonly FAILURE_CODES_APP_IS_NOT_STARTED: 2;

  /**
   * Adds a listener (once per object). An application started by an event
   * receives it if it adds its listener inside `onQuarvelLoaded`.
   */
  addListener(callbacks: QuarvelInterAppListener): void;
  /** Removes a listener by the object given to `addListener`. */
  removeListener(callbacks: QuarvelInterAppListener): void;
  /**
   * Sends `data` (which must be true-like) to the `destination` application, or
   * to all applications without one. `start` (true when a destination is given
   * and nothing says otherwise) starts a target that is not running. The
   * arguments after `data` are recognised by their form, so the earlier order
   * (data, destination, callbacks, start) works too; callbacks serve only with
   * a destination.
   */
  sendEvent(data: unknown, destination?: string, options?: { start: boolean }, callbacks?: QuarvelInterAppSendCallbacks): void;
  sendEvent(data: unknown, destination?: string, callbacks?: QuarvelInterAppSendCallbacks, start?: boolean): void;
}

interface Quarvel {
  InterAppCommunicator: QuarvelInterAppCommunicator;
}
