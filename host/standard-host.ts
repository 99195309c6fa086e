import accountManager from './auth/account-manager/plugin';
import browserRequestor from './auth/browser-requestor/plugin';
import credentialsLock from './auth/credentials-lock/plugin';
import fingerprintAuthenticator from './auth/fingerprint-authenticator/plugin';
import localAuthentication from './auth/local-authentication/plugin';
import oidcAuthenticator from './auth/oidc-authenticator/plugin';
import securityPolicy from './auth/security-policy/plugin';
import tovikAuthenticator from './auth/tovik-authenticator/plugin';
import internalEvents from './bridge/internal-events/plugin';
import { DevelopmentHost, type HostOptions } from './core/host';
import type { PluginDefinition } from './core/plugin';
import clientStore from './storage/client-store/plugin';
import sqlStorage from './storage/sql/plugin';

/** Every plugin the host emulates; a new plugin is one folder and one line here. */
export const standardPlugins: readonly PluginDefinition[] = [internalEvents, accountManager, sqlStorage, clientStore, tovikAuthenticator, browserRequestor, credentialsLock, securityPolicy, fingerprintAuthenticator, localAuthentication, oidcAuthenticator];

/** A host with every plugin it emulates. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  return new DevelopmentHost(options).register(...standardPlugins);
}
