/**
 * Asks the native side whether a user's account at `url` is locked, locks it, and increments or
 * resets a per-user counter the native side keeps. Each operation tests `username` and then `url`,
 * throwing a TypeError "SecurityPolicy: Invalid 'username' argument. String is required." (or
 * 'url') without sending anything.
 */
interface QuarvelSecurityPolicy {
  /** The server URL; undefined until set. Any text is accepted (no form is tested). */
  url: string | undefined;
  /** Resolves with the native side's answer; native failures reject with an authentication error. */
  isAccountLocked(username: string): Promise<unknown>;
  /** Locks the account; nothing is reported back. */
  lockAccount(username: string): void;
  /** Increments the user's counter; nothing is reported back. */
  incrementCounter(username: string): void;
  /** Resets the user's counter; nothing is reported back. */
  resetCounter(username: string): void;
}
