/**
 * A user name and password pair kept on the device by the native side, which later tells whether
 * a given pair matches it. Every operation throws a TypeError "CredentialsLockAuthenticator:
 * Invalid '<argument>' argument. String is required." for an argument that is not a text (the
 * empty text passes), sending nothing then. Native failures reject with an authentication error.
 */
interface QuarvelCredentialsLockAuthenticator {
  /** Stores the pair; resolves with the native side's success value. */
  create(username: string, password: string): Promise<unknown>;
  /** Tells whether the pair matches the stored one; resolves with the native side's value. */
  authenticate(username: string, password: string): Promise<unknown>;
  /** Removes the stored pair of `username` (sent as a bare text). */
  remove(username: string): Promise<unknown>;
}

/** The classes behind `quarvel.Authentication.authenticator`. */
declare var CredentialsLockAuthenticator: { new (): QuarvelCredentialsLockAuthenticator; readonly prototype: QuarvelCredentialsLockAuthenticator };
