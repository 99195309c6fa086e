/*
 * Gives the page its authentication enumerations and a factory that turns a Type member into a new
 * authenticator. The factory looks the type up in a map filled once at install, so the modules
 * that put the authenticator classes on the page must run before this one.
 */
import type { LayerModule } from '../context';
import { textForm } from '../support/assert';
import { defineHostSupplied, namespaceMember } from '../support/namespace';

const NOT_SPECIFIED = 'Authentication: Parameter type is not specified.';
const SUPPORTED_TYPES =
  'Supported types: Authentication.Type.CREDENTIALS_LOCK, Authentication.Type.TOVIK_AUTHENTICATOR, Authentication.Type.FINGERPRINT_AUTHENTICATOR';

type AuthenticatorClass = new () => object;

/**
 * Installs the enumerations of `quarvel.Authentication`, the host-supplied
 * `authenticationType` and `loginTimeout`, and the `authenticator` factory
 * over the page-wide authenticator classes.
 */
export const installAuthentication: LayerModule = ({ page, quarvel, Enum }) => {
  const authentication = namespaceMember(quarvel, 'Authentication');
  const Type = new Enum('CREDENTIALS_LOCK', 'TOVIK_AUTHENTICATOR', 'FINGERPRINT_AUTHENTICATOR');
  const classes = new Map<unknown, AuthenticatorClass | undefined>([
    [Type.CREDENTIALS_LOCK, page.CredentialsLockAuthenticator],
    [Type.TOVIK_AUTHENTICATOR, page.TovikAuthenticator],
    [Type.FINGERPRINT_AUTHENTICATOR, page.FingerprintAuthenticator],
  ]);

  authentication.Type = Type;
  authentication.AuthenticationType = new Enum('BASIC_AUTH', 'OAUTH2_PASSWORD_GRANT', 'OAUTH2_AUTHORIZATION_CODE');
  defineHostSupplied(authentication, 'authenticationType');
  defineHostSupplied(authentication, 'loginTimeout');

  authentication.authenticator = ((type?: unknown): object | null => {
    // Loose equality catches both undefined and null, which get their own message.
    if (type == null) throw new TypeError(NOT_SPECIFIED);
    // has() is used rather than testing the result of get(), because a known type whose class is
    // undefined must yield null, whereas an unknown type must throw.
    if (!classes.has(type)) throw new TypeError("Authentication: Invalid type parameter:'" + textForm(type) + "'. " + SUPPORTED_TYPES);
    // A build without fingerprint support has no class for it.
    const Authenticator = classes.get(type);
    return typeof Authenticator === 'function' ? new Authenticator() : null;
  }) as QuarvelAuthentication['authenticator'];
};
