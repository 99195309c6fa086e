/** The failure record an account manager `onFailure` receives. */
interface QuarvelAccountFailure {
  /** One of the result codes of `quarvel.AccountManager`. */
  code: number;
  /** What went wrong. */
  description: string;
}

/** The callback record every account manager operation requires. */
interface QuarvelAccountCallback<T = unknown> {
  /** Receives the native side's result. */
  onSuccess(result: T): void;
  /** Receives a failure record: one made on the page (codes 2 and 8) or the native side's, unchanged. */
  onFailure(failure: QuarvelAccountFailure): void;
}

/** Told when an account is opened or closed on the device. */
interface QuarvelAccountManagerListener {
  /** An account was opened; `identifier` and `password` already hold its values. */
  onOpen?(): void;
  /** The open account was closed; `identifier` and `password` are already null. */
  onClose?(): void;
}

/** The name of one of an account's two field stores. */
type QuarvelAccountScope = 'private' | 'public';

/**
 * The local accounts kept on the device. At most one account is open at a time.
 *
 * Wrong argument types throw a TypeError at once and nothing is sent. An empty
 * identifier or an empty password is reported to `onFailure` with
 * `INVALID_CREDENTIALS_ERROR` before the operation returns. A scope other than
 * "private" or "public" is reported to `onFailure` with `INCORRECT_SCOPE_ERROR`
 * on a later turn of the event loop. Failures of the native side reach
 * `onFailure` unchanged.
 */
interface QuarvelAccountManager {
  readonly INTERNAL_ERROR: 1;
  /** An empty identifier or password. */
  readonly INVALID_CREDENTIALS_ERROR: 2;
  readonly ACCOUNT_OPEN_ERROR: 3;
  readonly ACCOUNT_EXISTS_ERROR: 4;
  readonly ACCOUNT_DOES_NOT_EXIST_ERROR: 5;
  readonly FIELD_DOES_NOT_EXIST_ERROR: 6;
  readonly ACCOUNT_NOT_OPEN_ERROR: 7;
  /** A scope other than "private" or "public". */
  readonly INCORRECT_SCOPE_ERROR: 8;
  readonly INCORRECT_AUTHENTICATION_MODE_ERROR: 9;

  /**
   * The identifier of the open account as last reported to this web view: set by
   * an "onOpen" event or a successful `openAccount`, null after "onClose",
   * undefined until then. Setting anything but a text, null or undefined throws
   * a TypeError "Identifier must be a String.".
   */
  identifier: string | null | undefined;
  /** The password of the open account, kept like `identifier`; a wrong type throws "Password must be a String.". */
  password: string | null | undefined;
  /**
   * Told of every open and close. The default listener does nothing on open and,
   * on close, stops this web view's application through `quarvel.ApplicationManager`
   * (while that service is not installed, its failure is only logged). Null silences it.
   */
  accountManagerListener: QuarvelAccountManagerListener | null;

  /** Lists the accounts on the device, in the native side's form. */
  getAccountList(callback: QuarvelAccountCallback): void;
  /** Adds an account. A null or undefined password is sent as null. */
  addAccount(identifier: string, password: string | null | undefined, callback: QuarvelAccountCallback): void;
  /** Removes an account. */
  removeAccount(identifier: string, callback: QuarvelAccountCallback): void;
  /** Changes an account's password; the new one is tested before the old one. */
  changePassword(identifier: string, newPassword: string | null | undefined, oldPassword: string | null | undefined, callback: QuarvelAccountCallback): void;
  /**
   * Opens an account. On success `identifier` holds the account identifier and
   * `password` the password given here before `callback.onSuccess(accountId)` runs.
   */
  openAccount(identifier: string, password: string | null | undefined, callback: QuarvelAccountCallback<string>): void;
  /** Closes the open account; the members are cleared by the "onClose" event that follows. */
  closeAccount(callback: QuarvelAccountCallback): void;
  /** Gets the open account's private data; fails when no account is open, so it also tells whether one is. */
  getPrivateAccountData(callback: QuarvelAccountCallback): void;
  /** Sets a field of the open account in one of its two stores. */
  setField(scope: QuarvelAccountScope, key: unknown, value: unknown, callback: QuarvelAccountCallback): void;
  /** Removes a field of the open account from one of its two stores. */
  removeField(scope: QuarvelAccountScope, key: unknown, callback: QuarvelAccountCallback): void;
}

interface Quarvel {
  AccountManager: QuarvelAccountManager;
}
