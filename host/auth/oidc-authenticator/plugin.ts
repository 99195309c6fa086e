import * as oidc from 'openid-client';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { errorText } from '../../core/host-log';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { HOST_CLIENT, HOST_SCOPE, OIDC_PATH } from '../../protocol/oidc';
import { panel } from '../../person/panel';
import { SealBroken } from '../biometrics/sealed-store';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';
import { networkFetch } from '../platform-client/platform-client';
import { platformAddress } from '../../support/platform-address';
import { LoginWindowClosed, loginWindows } from './login-window';
import { tokenStore, type StoredTokens } from './token-store';

const Kind = {
  denied: 'AccessDeniedError',
  misconfigured: 'ClientMisconfiguredError',
  network: 'AuthenticationNetworkError',
  unexpected: 'AuthenticationUnexpectedServerResponseError',
  invalid: 'AuthenticationInvalidInputDataError',
} as const;

/**
 * The reader's numeric code is ignored because the failure is identified by its name.
 */
const read = payloadReader((_, message) => new NamedFailure(Kind.invalid, message), 0);

/** The OAuth 2.0 error codes that say the login was refused, or that the client is set up wrong. */
const DENIED = new Set(['access_denied', 'login_required', 'consent_required', 'interaction_required', 'invalid_grant']);
const MISCONFIGURED = new Set(['invalid_client', 'unauthorized_client', 'invalid_scope', 'unsupported_response_type', 'invalid_request', 'invalid_redirect_uri']);

/**
 * Maps whatever a step threw to a named failure. The known classes are tested first, then the
 * provider's OAuth error code, then the cause chain for a network fault; what remains counts as an
 * unexpected response.
 */
function failureOf(error: unknown): NamedFailure {
  if (error instanceof NamedFailure) return error;
  if (error instanceof LoginWindowClosed) return new NamedFailure(Kind.denied, error.message);
  if (error instanceof SealBroken) return new NamedFailure('AuthenticationInternalError', error.message);
  const code = (error as { error?: unknown }).error;
  const message = (error as { error_description?: unknown }).error_description;
  // The provider's own description is preferred to the error's general text when it sent one.
  const text = typeof message === 'string' ? message : errorText(error);
  if (typeof code === 'string' && DENIED.has(code)) return new NamedFailure(Kind.denied, text);
  if (typeof code === 'string' && MISCONFIGURED.has(code)) return new NamedFailure(Kind.misconfigured, text);
  // The library may wrap the error from fetch, so the whole chain of causes is walked. Node's
  // fetch reports a connection fault as a TypeError "fetch failed" whose own cause holds the
  // detail.
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof TypeError && /fetch failed/.test(cause.message)) return new NamedFailure(Kind.network, `the provider cannot be reached: ${errorText(cause.cause ?? cause)}`);
  }
  return new NamedFailure(Kind.unexpected, text);
}

/**
 * Who a stored token belongs to: the issuer, the client and every endpoint
 * the token goes to. A configuration that changes any of them is another
 * client, which signs in afresh and never sees the tokens of this one.
 */
function clientKey(config: oidc.Configuration): string {
  const server = config.serverMetadata();
  return JSON.stringify([server.issuer, config.clientMetadata().client_id, server.token_endpoint ?? null, server.userinfo_endpoint ?? null, server.revocation_endpoint ?? null]);
}

/**
 * What login needs to know of a provider, whether it was discovered or injected.
 */
interface Client {
  config: oidc.Configuration;
  scope: string;
  redirectUri: string;
  /**
   * The same client for the issuer a provider names in its redirect. Endpoints
   * a page injected name no issuer; with one provider configured there is no
   * other to mix it up with.
   */
  forIssuer?(issuer: string): oidc.Configuration;
}

/** The page's own endpoints, in place of the reference provider's discovery document. */
function injectedClient(payload: Record<string, unknown>): () => Client {
  // These run at injection, so a malformed endpoint is refused then and not at the next login.
  const required = (key: string) => read.absoluteUrl(payload[key], key, true) as string;
  // Null and undefined both mean that the page left the setting out, so the defaults below apply.
  const optional = (key: string) => (payload[key] === undefined || payload[key] === null ? undefined : read.text(payload[key], key));
  const endpoints = { authorization_endpoint: required('authorizationEndpoint'), token_endpoint: required('tokenEndpoint'), userinfo_endpoint: required('userInfoEndpoint') };
  const revocation = optional('tokenRevocationEndpoint');
  const secret = optional('clientSecret');
  const clientId = optional('clientId') ?? HOST_CLIENT.clientId;
  const redirectUri = optional('redirectUri') ?? HOST_CLIENT.redirectUri;
  const scope = optional('scope') ?? HOST_SCOPE;
  // The revocation endpoint is added only when the page gave one; revokeTokens looks for it before
  // calling the provider. Without a secret the client identifies itself by its id alone.
  const configFor = (issuer: string) =>
    new oidc.Configuration(
      // Injected endpoints do not say how ID tokens are signed: any asymmetric algorithm is taken.
      { issuer, ...endpoints, id_token_signing_alg_values_supported: ['RS256', 'PS256', 'ES256', 'ES384', 'ES512', 'EdDSA'], ...(revocation && { revocation_endpoint: revocation }) },
      clientId,
      secret === undefined ? undefined : { client_secret: secret },
      secret === undefined ? oidc.None() : oidc.ClientSecretPost(secret),
    );
  // The page names no issuer, so the origin of the authorization endpoint stands in for it. A
  // factory is returned, so a call to client gets a new configuration.
  return () => ({ config: configFor(new URL(endpoints.authorization_endpoint).origin), scope, redirectUri, forIssuer: configFor });
}

/**
 * The OpenID Connect login, run by the relying-party library against the
 * reference provider (its discovery document) or the endpoints a page
 * injected: the authorization code flow with PKCE in a login window of its
 * own, tokens sealed in the data directory, the user-information claims
 * pushed to every page, and revocation. A stored refresh token of the same
 * client is used first, so a second login needs no window while it is good;
 * a changed configuration is another client and signs in afresh.
 */
function oidcAuthenticator(context: PluginContext): PluginParts<typeof Plugin.OIDCAuthorizationCodeAuthenticator> {
  const tokens = tokenStore(context);
  const address = context.service(platformAddress);
  const openWindow = loginWindows(context);
  const hostFetch = networkFetch(context);
  // The library's bodies are those fetch takes; only the declared types differ.
  const fetchForProvider: oidc.CustomFetch = (url, options) => hostFetch(url, options as RequestInit);
  const { answering: answeringFailures, internalFailure } = namedAnswers('onSuccess', 'onFailure', 'AuthenticationInternalError');
  const answering = (work: Parameters<typeof answeringFailures>[0]) =>
    answeringFailures(async (call) => {
      try {
        return await work(call);
      } catch (error) {
        throw failureOf(error);
      }
    });
  let injected: (() => Client) | null = null;
  let discovered: Promise<Client> | null = null;

  const prepare = (config: oidc.Configuration) => {
    config[oidc.customFetch] = fetchForProvider;
    if (config.serverMetadata().issuer.startsWith('http:')) oidc.allowInsecureRequests(config);
    return config;
  };
  const client = async (): Promise<Client> => {
    if (injected) {
      const made = injected();
      prepare(made.config);
      return { ...made, forIssuer: made.forIssuer && ((issuer) => prepare(made.forIssuer!(issuer))) };
    }
    if (!address.url) throw new NamedFailure(Kind.misconfigured, 'No provider is configured: start the reference platform or inject a configuration.');
    const issuer = new URL(`${address.url}${OIDC_PATH}`);
    discovered ??= oidc
      .discovery(issuer, HOST_CLIENT.clientId, undefined, oidc.None(), { execute: issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [], [oidc.customFetch]: fetchForProvider })
      .then((config) => ({ config: prepare(config), scope: HOST_SCOPE, redirectUri: HOST_CLIENT.redirectUri }));
    return discovered.catch((error: unknown) => {
      discovered = null;
      throw error;
    });
  };

  const keep = (client: string, response: oidc.TokenEndpointResponse, previous: StoredTokens | null): StoredTokens => {
    const stored: StoredTokens = {
      access_token: response.access_token,
      refresh_token: response.refresh_token ?? previous?.refresh_token,
      id_token: response.id_token ?? previous?.id_token,
      token_type: response.token_type,
      expiresAt: response.expires_in === undefined ? null : context.clock.now() + response.expires_in * 1000,
    };
    tokens.save(client, stored);
    sections.changed('oidc');
    return stored;
  };

  const login = async (session: WebViewSession, { config, scope, redirectUri, forIssuer }: Client): Promise<StoredTokens> => {
    const client = clientKey(config);
    const previous = tokens.load(client);
    if (previous?.refresh_token) {
      try {
        return keep(client, await oidc.refreshTokenGrant(config, previous.refresh_token), previous);
      } catch (error) {
        context.log.info(`the stored refresh token was refused (${failureOf(error).wireName}); signing in again`);
      }
    }
    const verifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const redirectedTo = await openWindow(session, redirectUri, async (redirect_uri) =>
      oidc.buildAuthorizationUrl(config, { redirect_uri, scope, state, code_challenge: await oidc.calculatePKCECodeChallenge(verifier), code_challenge_method: 'S256' }),
    );
    const issuer = redirectedTo.searchParams.get('iss');
    const grantConfig = forIssuer && issuer ? forIssuer(issuer) : config;
    return keep(client, await oidc.authorizationCodeGrant(grantConfig, redirectedTo, { pkceCodeVerifier: verifier, expectedState: state }), null);
  };

  const sections = context.service(panel);
  sections.add({
    id: 'oidc',
    title: 'OpenID Connect',
    category: 'auth',
    controls: () => [
      { kind: 'view', key: 'provider', label: 'Provider' },
      { kind: 'view', key: 'tokens', label: 'Tokens' },
      { kind: 'action', action: 'forget', label: 'Forget the tokens' },
    ],
    state: () => ({ provider: injected ? 'injected by the page' : address.url ? `${address.url}${OIDC_PATH}` : 'none', tokens: tokens.summary() }),
    act: () => {
      tokens.clear();
      sections.changed('oidc');
    },
  });

  return {
    methods: {
      authenticate: answering(async (call) => {
        const current = await client();
        const stored = await login(call.session, current);
        const subject = stored.id_token ? (JSON.parse(Buffer.from(stored.id_token.split('.')[1], 'base64url').toString('utf8')) as { sub?: string }).sub : undefined;
        const claims = await oidc.fetchUserInfo(current.config, stored.access_token, subject ?? oidc.skipSubjectCheck);
        context.broadcast(EventGroup.OIDCAuthorizationCodeAuthenticator, 'injectUserInfo', claims);
        return claims;
      }),
      revokeTokens: answering(async () => {
        if (!tokens.summary().present) return;
        // Only the tokens of the client configured now, revoked where they came from.
        const { config } = await client();
        const key = clientKey(config);
        const stored = tokens.load(key);
        if (!stored) return;
        try {
          if (config.serverMetadata().revocation_endpoint) {
            if (stored.refresh_token) await oidc.tokenRevocation(config, stored.refresh_token);
            await oidc.tokenRevocation(config, stored.access_token);
          }
        } finally {
          tokens.clear(key);
          sections.changed('oidc');
        }
      }),
      injectCustomConfiguration: answering((call) => {
        injected = injectedClient(read.record(call.payload, 'the configuration'));
        discovered = null;
        sections.changed('oidc');
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.OIDCAuthorizationCodeAuthenticator, create: oidcAuthenticator });
