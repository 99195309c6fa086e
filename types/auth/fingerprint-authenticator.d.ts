/** One record kept by the native side behind the user's fingerprint. Nothing is checked on the page. */
interface QuarvelFingerprintAuthenticator {
  /** Resolves with true when fingerprint authentication can be used on the device. */
  checkAvailability(): Promise<boolean>;
  /** Stores `value`, which travels as JSON text (null when absent). */
  create(value?: unknown): Promise<unknown>;
  /**
   * Checks the fingerprint and resolves with the stored record decoded from its JSON text. A text
   * that is not JSON rejects with the parse error (a SyntaxError).
   */
  authenticate(): Promise<unknown>;
  /** Removes the stored record. */
  remove(): Promise<unknown>;
}

declare var FingerprintAuthenticator: { new (): QuarvelFingerprintAuthenticator; readonly prototype: QuarvelFingerprintAuthenticator };
