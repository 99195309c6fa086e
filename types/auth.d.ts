/** An error of the authentication family: its `name` is the name under which the native side reports it. */
interface QuarvelAuthenticationError<Name extends string = string> extends Error {
  readonly name: Name;
  /**
   * What the native side sent with the failure. Present only when that value is not null, false,
   * 0 or the empty text.
   */
  data?: unknown;
}

/**
 * An authentication error kind. Pages may make errors of it too: a missing message is stored as
 * its text form ("undefined", "null"); `data` is kept only when it counts as true.
 */
interface QuarvelAuthenticationErrorConstructor<Name extends string> {
  new (message?: string, data?: unknown): QuarvelAuthenticationError<Name>;
  readonly prototype: QuarvelAuthenticationError<Name>;
}

/** A native failure record of the authentication and browser requestor plugins. */
interface QuarvelNamedFailure {
  name: string;
  message?: string;
  data?: unknown;
}

/** The kinds of authenticator that `quarvel.Authentication.authenticator` makes. */
interface QuarvelAuthenticatorTypeEnum {
  readonly CREDENTIALS_LOCK: 0;
  readonly TOVIK_AUTHENTICATOR: 1;
  readonly FINGERPRINT_AUTHENTICATOR: 2;
}

/** The authentication methods a container can be set up for. */
interface QuarvelAuthenticationTypeEnum {
  readonly BASIC_AUTH: 0;
  readonly OAUTH2_PASSWORD_GRANT: 1;
  readonly OAUTH2_AUTHORIZATION_CODE: 2;
}

/** What the server platform is asked for while a user logs in. */
interface QuarvelLoginActivityTypeEnum {
  readonly GET_MOBILE_APP_CONFIGURATION: 0;
  readonly GET_ACCESS_GROUP_DETAILS: 1;
}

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

/**
 * Logs the user into the server platform at `url`, logs off, tells whether a user is logged in
 * and changes the password. Each operation checks its texts in the order of its parameters,
 * with `url` first for `changePassword` and last for `logIn`, and throws a TypeError
 * "TovikAuthenticator: Invalid '<argument>' argument. String is required." without sending
 * anything. The `url` and `loginActivity` of a call are those current when it is made.
 */
interface QuarvelTovikAuthenticator {
  readonly LoginActivityType: QuarvelLoginActivityTypeEnum;
  /**
   * The server URL; undefined until set. It must be a text that contains "http://" or "https://"
   * followed by a character that is not white space (anywhere in the text); otherwise the setter
   * throws a TypeError "TovikAuthenticator: Argument 'url' should be a valid http or https url."
   * and keeps the previous value.
   */
  url: string | undefined;
  /**
   * A `LoginActivityType` value, `GET_MOBILE_APP_CONFIGURATION` at first. Any other value throws
   * a TypeError and keeps the previous one.
   */
  loginActivity: number;
  /** Logs in; sends `username`, `password`, `url`, `loginActivity`. */
  logIn(username: string, password: string): Promise<unknown>;
  /** Logs off at `url`. */
  logOff(): Promise<unknown>;
  /** Tells whether a user is logged in at `url` for the current `loginActivity`. */
  isLoggedIn(): Promise<unknown>;
  /** Changes the password; the native side compares the new password with its confirmation. */
  changePassword(currentPassword: string, newPassword: string, newPasswordConfirm: string): Promise<unknown>;
}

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

/** The OAuth 2.0 endpoints a page may supply for the authorization-code login. Extra keys are sent too. */
interface QuarvelOidcConfiguration {
  tokenEndpoint: string;
  userInfoEndpoint: string;
  authorizationEndpoint: string;
  scope?: string;
  clientId?: string;
  clientSecret?: string;
  redirectUri?: string;
  tokenRevocationEndpoint?: string;
  [key: string]: unknown;
}

/** The OpenID Connect authorization-code login, which the native side runs. Failures reject with authentication errors. */
interface QuarvelOidcAuthorizationCode {
  /** Runs the login; resolves with what the native side got from the user-information endpoint. */
  authenticate(): Promise<unknown>;
  /**
   * Supplies the page's own endpoints; they matter only when the container is set up for the
   * authorization-code grant. Throws a TypeError prefixed "OIDCAuthorizationCodeAuthenticator: ",
   * sending nothing: "Custom OAuth 2.0 `authorization code` is not provided." without a
   * configuration, "Invalid 'configuration' argument. Object is required." for null, "Invalid
   * '<key>' argument. String is required." for a required key that is not a text, and "Invalid
   * '<key>' argument. String is optional." for an optional key that is present but not a text
   * (null included).
   */
  injectCustomConfiguration(configuration: QuarvelOidcConfiguration): Promise<unknown>;
  /** Revokes and deletes the access and refresh tokens. */
  revokeTokens(): Promise<unknown>;
}

interface QuarvelOidc {
  /** The user-information record the native side pushed last; null before the first push. */
  readonly userInfoClaims: unknown;
  readonly AuthorizationCode: QuarvelOidcAuthorizationCode;
}

/**
 * Authenticators, their error kinds, the security policy and OpenID Connect. Native failures
 * reject with the error kind whose `name` the failure record carries, with the record's message
 * (or the empty text) and `data`; any other name gives a general `Error` without `data`.
 */
interface QuarvelAuthentication {
  readonly InvalidCredentialsError: QuarvelAuthenticationErrorConstructor<'AuthenticationInvalidCredentialsError'>;
  readonly EntryAlreadyExistsError: QuarvelAuthenticationErrorConstructor<'AuthenticationEntryAlreadyExistsError'>;
  readonly EntryDoesNotExistError: QuarvelAuthenticationErrorConstructor<'AuthenticationEntryDoesNotExistError'>;
  readonly InternalError: QuarvelAuthenticationErrorConstructor<'AuthenticationInternalError'>;
  readonly InvalidInputDataError: QuarvelAuthenticationErrorConstructor<'AuthenticationInvalidInputDataError'>;
  readonly NetworkError: QuarvelAuthenticationErrorConstructor<'AuthenticationNetworkError'>;
  readonly UnexpectedServerResponseError: QuarvelAuthenticationErrorConstructor<'AuthenticationUnexpectedServerResponseError'>;
  readonly WrongClientVersionError: QuarvelAuthenticationErrorConstructor<'AuthenticationWrongClientVersionError'>;
  readonly ChangePasswordRequiredError: QuarvelAuthenticationErrorConstructor<'AuthenticationChangePasswordRequiredError'>;
  readonly CaptchaRequiredError: QuarvelAuthenticationErrorConstructor<'AuthenticationCaptchaRequiredError'>;
  readonly PasswordRequirementsNotMetError: QuarvelAuthenticationErrorConstructor<'AuthenticationPasswordRequirementsNotMetError'>;
  readonly AccountLockedError: QuarvelAuthenticationErrorConstructor<'AuthenticationAccountLockedError'>;
  readonly UnsupportedMethodError: QuarvelAuthenticationErrorConstructor<'AuthenticationUnsupportedMethodError'>;
  readonly FingerprintUnavailableError: QuarvelAuthenticationErrorConstructor<'AuthenticationFingerprintUnavailableError'>;
  readonly FingerprintFailedError: QuarvelAuthenticationErrorConstructor<'AuthenticationFingerprintFailedError'>;
  readonly FingerprintCancelledError: QuarvelAuthenticationErrorConstructor<'AuthenticationFingerprintCancelledError'>;
  readonly AccessDeniedError: QuarvelAuthenticationErrorConstructor<'AccessDeniedError'>;
  readonly ClientMisconfiguredError: QuarvelAuthenticationErrorConstructor<'ClientMisconfiguredError'>;
  readonly AccountDisabledError: QuarvelAuthenticationErrorConstructor<'AuthenticationAccountDisabledError'>;

  readonly Type: QuarvelAuthenticatorTypeEnum;
  readonly AuthenticationType: QuarvelAuthenticationTypeEnum;
  /** The configured authentication method, an `AuthenticationType` value; undefined until the native side supplies it. */
  readonly authenticationType: number | undefined;
  /** The longest time a login may take, in minutes; undefined until the native side supplies it. */
  readonly loginTimeout: number | undefined;

  /**
   * A new authenticator of the given `Type`. Throws a TypeError "Authentication: Parameter type is
   * not specified." without a type, and "Authentication: Invalid type parameter:'<type>'. Supported
   * types: ..." for any value that is not one of the `Type` numbers (their texts included).
   */
  authenticator(type: 0): QuarvelCredentialsLockAuthenticator;
  authenticator(type: 1): QuarvelTovikAuthenticator;
  authenticator(type: 2): QuarvelFingerprintAuthenticator | null;
  authenticator(type: number): QuarvelCredentialsLockAuthenticator | QuarvelTovikAuthenticator | QuarvelFingerprintAuthenticator | null;

  readonly SecurityPolicy: QuarvelSecurityPolicy;
  readonly OIDC: QuarvelOidc;
}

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

/** The texts `quarvel.LocalAuthentication.getStatus` resolves with. */
interface QuarvelLocalAuthenticationStatusEnum {
  /** The device cannot do it. */
  readonly NOT_SUPPORTED: 'NOT_SUPPORTED';
  /** It can, but the owner has not set it up. */
  readonly NOT_CONFIGURED: 'NOT_CONFIGURED';
  /** Available and set up. */
  readonly CONFIGURED: 'CONFIGURED';
}

/** The device owner's own authentication (biometrics or passcode). Its promises are never rejected. */
interface QuarvelLocalAuthentication {
  readonly Status: QuarvelLocalAuthenticationStatusEnum;
  /** A `Status` value, or undefined when the native side names an unknown status. */
  getStatus(): Promise<'NOT_SUPPORTED' | 'NOT_CONFIGURED' | 'CONFIGURED' | undefined>;
  /** Shows one authentication prompt with `reason`; resolves with true when the owner authenticated. */
  authenticate(reason?: string): Promise<boolean>;
}

interface Quarvel {
  Authentication: QuarvelAuthentication;
  BrowserRequestor: QuarvelBrowserRequestor;
  TouchId: QuarvelTouchId;
  LocalAuthentication: QuarvelLocalAuthentication;
}

/** The classes behind `quarvel.Authentication.authenticator`. */
declare var CredentialsLockAuthenticator: { new (): QuarvelCredentialsLockAuthenticator; readonly prototype: QuarvelCredentialsLockAuthenticator };
declare var TovikAuthenticator: {
  new (): QuarvelTovikAuthenticator;
  readonly prototype: QuarvelTovikAuthenticator;
  readonly LoginActivityType: QuarvelLoginActivityTypeEnum;
};
declare var FingerprintAuthenticator: { new (): QuarvelFingerprintAuthenticator; readonly prototype: QuarvelFingerprintAuthenticator };

/** Turns a native failure record into the authentication error kind of its name, or a general `Error` without `data`. */
declare function createAuthenticationError(record: Partial<QuarvelNamedFailure> | null | undefined): Error;

/**
 * Sends one call to a native plugin; `onSuccess` resolves the promise with the value unchanged,
 * `onFailure` rejects it with `createAuthenticationError(record)`.
 */
declare function invokePromiseWithPayload(pluginName: string, methodName: string, payload: unknown): Promise<unknown>;
