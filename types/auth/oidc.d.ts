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
