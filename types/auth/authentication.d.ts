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

interface Quarvel {
  Authentication: QuarvelAuthentication;
}
