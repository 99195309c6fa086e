/** What a fingerprint compatibility callback's `onFailure` receives. */
interface QuarvelTouchIdFailure {
  /** The failed error's `name`: one of `quarvel.TouchId.Error`, or that of an exception thrown by `onSuccess`. */
  code: string;
  /** The failed error's message. */
  description: string;
}

/** A callback record of the fingerprint compatibility layer; either method may be left out. */
interface QuarvelTouchIdCallback<T = unknown> {
  onSuccess?(value: T): void;
  onFailure?(failure: QuarvelTouchIdFailure): void;
}

/**
 * The callback-record interface of older pages over one fingerprint authenticator. Callback
 * records and credentials must be objects (a TypeError "Expected <value> to be an instance of
 * Object." otherwise; the callback record is tested first). Callbacks run after the answer, from
 * promise continuations; an exception of `onSuccess` reaches `onFailure`.
 */
interface QuarvelTouchId {
  readonly Error: {
    readonly UNAVAILABLE: 'AuthenticationFingerprintUnavailableError';
    readonly INTERNAL: 'AuthenticationInternalError';
    readonly NO_DATA_SAVED: 'AuthenticationEntryDoesNotExistError';
    readonly AUTHENTICATION_FAILED: 'AuthenticationFingerprintFailedError';
    readonly CANCELLED: 'AuthenticationFingerprintCancelledError';
  };
  checkAvailability(callback: QuarvelTouchIdCallback<boolean>): void;
  /** Stores the credentials record whole behind the fingerprint. */
  saveCredentials(credentials: { identifier?: string; password?: string; [key: string]: unknown }, callback: QuarvelTouchIdCallback): void;
  /** Checks the fingerprint and hands back the stored credentials record. */
  getCredentials(callback: QuarvelTouchIdCallback): void;
  deleteCredentials(callback: QuarvelTouchIdCallback): void;
}

interface Quarvel {
  TouchId: QuarvelTouchId;
}
