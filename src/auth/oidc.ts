/*
 * Gives the page three calls for the login and a read-only view of the user's claims. The calls go
 * out through `page.invokePromiseWithPayload`, captured once at installation, so it has to be in
 * place before this layer runs. Claims take the opposite path: a bridge event stores them in a
 * variable of the installation, and the getter reads that same variable.
 */
import type { BridgeValue } from '../bridge/codec';
import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';
import { primitiveText } from '../support/primitive-text';
import { requireText } from './argument-checks';

const REQUIRED_ENDPOINTS = ['tokenEndpoint', 'userInfoEndpoint', 'authorizationEndpoint'] as const;
const OPTIONAL_SETTINGS = ['scope', 'clientId', 'clientSecret', 'redirectUri', 'tokenRevocationEndpoint'] as const;

/**
 * Installs `quarvel.Authentication.OIDC`: the OpenID Connect authorization-code
 * login that the native side runs, and the user-information claims it pushes.
 */
export const installOidc: LayerModule = ({ page, quarvel, bridge, Assert }) => {
  const invoke = page.invokePromiseWithPayload;
  const plugin = Plugin.OIDCAuthorizationCodeAuthenticator;
  const oidc = namespaceMember(namespaceMember(quarvel, 'Authentication'), 'OIDC');
  const authorizationCode = namespaceMember(oidc, 'AuthorizationCode');
  let userInfoClaims: unknown = null;

  // The variable is read on each access, so a page sees null until the first event and the latest
  // claims afterwards. With no setter, a strict-mode assignment throws.
  Object.defineProperty(oidc, 'userInfoClaims', { enumerable: true, configurable: true, get: () => userInfoClaims });

  authorizationCode.authenticate = (): Promise<unknown> => invoke(plugin, 'authenticate', null);
  authorizationCode.revokeTokens = (): Promise<unknown> => invoke(plugin, 'revokeTokens', null);
  authorizationCode.injectCustomConfiguration = (configuration?: Record<string, unknown> | null): Promise<unknown> => {
    // Both checks come before any `settings[key]`, which on undefined or null would raise a plain
    // TypeError.
    Assert.isDefined(configuration, plugin + ': Custom OAuth 2.0 `authorization code` is not provided.');
    Assert.isNotNull(configuration, plugin + ": Invalid 'configuration' argument. Object is required.");
    const settings = configuration as Record<string, unknown>;
    for (const key of REQUIRED_ENDPOINTS) requireText(Assert, plugin, key, settings[key]);
    for (const key of OPTIONAL_SETTINGS) Assert.isStringOrUndefined(settings[key], plugin + ": Invalid '" + key + "' argument. String is optional.");
    // Text objects pass the checks but would go out as records; the record keeps its keys and their order.
    const payload = Object.fromEntries(Object.entries(settings).map(([key, value]) => [key, primitiveText(value)]));
    return invoke(plugin, 'injectCustomConfiguration', payload as BridgeValue);
  };

  // Without the `notInitialized` argument the handler counts as initialised, so it receives
  // ordinary events and is passed over by initialising ones.
  bridge.registerForEvent(EventGroup.OIDCAuthorizationCodeAuthenticator, {
    injectUserInfo: (userInfo: unknown) => {
      userInfoClaims = userInfo;
    },
  });
};
