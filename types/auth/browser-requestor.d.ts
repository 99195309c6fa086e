/** The browser requestor's error kinds; pages may make them too (a missing message is the empty text). */
interface QuarvelBrowserRequestorErrorConstructor<Name extends string> {
  new (message?: string): Error & { readonly name: Name };
  readonly prototype: Error & { readonly name: Name };
}

/**
 * The browser session the device holds with the server platform, bound to the account open in
 * the account manager. Failures reject with the kind the record names (or a general `Error`),
 * carrying the record's message or the empty text.
 */
interface QuarvelBrowserRequestor {
  /** No valid credentials, or for `validateSession` no active authenticated session. */
  readonly UnauthenticatedError: QuarvelBrowserRequestorErrorConstructor<'BrowserRequestorUnauthenticatedError'>;
  /** The server's response was not what was expected. */
  readonly ServerError: QuarvelBrowserRequestorErrorConstructor<'BrowserRequestorServerError'>;
  /** The request failed on the network. */
  readonly NetworkError: QuarvelBrowserRequestorErrorConstructor<'BrowserRequestorNetworkError'>;
  /** No account is open in the account manager. */
  readonly AccountNotOpenError: QuarvelBrowserRequestorErrorConstructor<'BrowserRequestorAccountNotOpenError'>;

  /** Replaces any session with a new one and stores the mobile app configuration for the open account. */
  establishSession(): Promise<void>;
  /** Tells whether the held session is active and authenticated (rejects when not); refreshes the stored configuration. */
  validateSession(): Promise<void>;
  /** The stored mobile app configuration of the open account, or null; makes no network request. */
  appConfiguration(): Promise<Record<string, unknown> | null>;
  /**
   * Logs the session off at the server and deletes its cookie. Sent as "endSession" with a
   * callback record whose `resolve` and `reject` both resolve the promise: the native side answers
   * once the cookie is deleted, whether or not the logoff request succeeded. Never rejected.
   */
  endSession(): Promise<void>;
  /** Resolves (true) or cancels (false) every queued session time-out challenge. */
  markSessionTimeoutChallenge(resolved: boolean): void;
  /** Told when the session is found expired during a navigation or a native request. */
  readonly onRequestorExpire: QuarvelObservableEvent;
  /**
   * Told when the server challenges a request because the session timed out. The native side
   * holds such challenges only while this event has listeners (it is told after every change);
   * listeners should call `markSessionTimeoutChallenge` sooner or later.
   */
  readonly onSessionTimeout: QuarvelObservableEvent;
}

interface Quarvel {
  BrowserRequestor: QuarvelBrowserRequestor;
}
