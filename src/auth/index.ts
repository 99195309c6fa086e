import type { LayerModule } from '../context';
import { installAccountManager } from './account-manager';
import { installAuthentication } from './authentication';
import { installAuthenticationErrors } from './authentication-errors';
import { installBrowserRequestor } from './browser-requestor';
import { installCredentialsLockAuthenticator } from './credentials-lock-authenticator';
import { installFingerprintAuthenticator } from './fingerprint-authenticator';
import { installLocalAuthentication } from './local-authentication';
import { installOidc } from './oidc';
import { installPromiseWrapper } from './promise-wrapper';
import { installSecurityPolicy } from './security-policy';
import { installTouchId } from './touch-id';
import { installTovikAuthenticator } from './tovik-authenticator';

/** The auth modules, in load order. */
export const authModules: LayerModule[] = [
  installAuthenticationErrors,
  installPromiseWrapper,
  installCredentialsLockAuthenticator,
  installTovikAuthenticator,
  installFingerprintAuthenticator,
  installAuthentication,
  installAccountManager,
  installBrowserRequestor,
  installSecurityPolicy,
  installTouchId,
  installOidc,
  installLocalAuthentication,
];
