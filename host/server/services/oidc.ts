/*
 * Runs an OpenID Connect provider on the platform's own users and serves the sign-in form that
 * goes with it. `oidcService` builds the provider once, with its keys and storage in the platform
 * database, and returns `owns` to pick out request paths and `handle` to answer them. A path under
 * the interaction prefix goes to the login and consent steps here, and the rest goes to the
 * library. Each step ends by handing its result to the library, which sends the browser on through
 * the flow, so a first sign-in passes the login prompt and then the consent prompt.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { InteractionDetails } from 'oidc-provider';
import type { RandomSource } from '../../core/clock';
import type { HostLog } from '../../core/host-log';
import { PlatformRefusal } from '../http';
import type { PlatformDatabase } from '../database';
import { databaseAdapter, platformSecret } from './oidc-adapter';
import type { UserStore } from '../users';
import { HOST_CLIENT, OIDC_PATH } from '../../protocol/oidc';

/**
 * The form actions, the address given to the provider and the routing all build on this prefix. It
 * ends in a slash, so what follows it starts with the interaction's identifier.
 */
const INTERACTION_PATH = '/oidc-login/';

/**
 * Each character becomes a numeric reference, `<` for instance `&#60;`. Both quote marks are
 * covered, so the result also fits inside a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * Cancel has a form of its own, because the required fields of the first form would stop a submit
 * with empty inputs.
 */
function loginPage(uid: string, problem?: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Sign in</title>
<style>body{font:16px system-ui;margin:3em auto;max-width:22em}label,input,button{display:block;width:100%;margin:.4em 0}</style></head>
<body><h1>Sign in</h1>${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${INTERACTION_PATH}${escapeHtml(uid)}/login">
<label>User name <input name="username" autocomplete="username" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button></form>
<form method="post" action="${INTERACTION_PATH}${escapeHtml(uid)}/abort"><button type="submit">Cancel</button></form></body></html>`;
}

function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks. The
    // limit below therefore counts decoded text, 16384 units of it, not bytes.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 16 * 1024) reject(new PlatformRefusal(413, 'invalid-request', 'The form is too large.'));
    });
    request.on('end', () => resolve(new URLSearchParams(text)));
    request.on('error', reject);
  });
}

const html = (response: ServerResponse, status: number, body: string) =>
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }).end(body);

/**
 * The platform's OpenID Connect provider: the authorization code flow with
 * PKCE for the host's public client, discovery, user info, refresh and
 * revocation, run by the provider library with the platform's users. The
 * login page is the platform's own; it refuses to be framed.
 */
export async function oidcService(issuerBase: string, db: PlatformDatabase, users: UserStore, random: RandomSource, log: HostLog, behindProxy = false) {
  // Loaded only when a platform listens: the library warns on load about the Node version it prefers.
  const { default: Provider } = await import('oidc-provider');
  // Kept in the database: tokens signed before a restart, or by another process, still verify.
  const signingKey = JSON.parse(
    await platformSecret(db, 'oidc-signing-key', () => JSON.stringify(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' }))),
  ) as Record<string, unknown>;
  // The maker runs at every start, but its value is kept only when the name has no row yet. What
  // comes back is the stored value, the same for every process on this database.
  const cookieKey = await platformSecret(db, 'oidc-cookie-key', () => random.bytes(32).toString('base64url'));
  // The issuer includes the mount path, which `handle` strips before the library routes a request.
  // The signing key's curve, P-256, is the one ES256 requires, so curve and algorithm can only
  // change together.
  const provider = new Provider(`${issuerBase}${OIDC_PATH}`, {
    adapter: databaseAdapter(db, () => Date.now()),
    clients: [
      {
        client_id: HOST_CLIENT.clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [HOST_CLIENT.redirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        id_token_signed_response_alg: 'ES256',
      },
    ],
    jwks: { keys: [{ ...signingKey, kid: 'platform', use: 'sig', alg: 'ES256' }] },
    cookies: { keys: [cookieKey] },
    claims: { openid: ['sub'], profile: ['name', 'preferred_username', 'groups'] },
    scopes: ['openid', 'profile', 'offline_access'],
    features: { devInteractions: { enabled: false }, revocation: { enabled: true }, userinfo: { enabled: true } },
    pkce: { required: () => true },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `${INTERACTION_PATH}${interaction.uid}` },
    // A refresh token is issued even when the client did not ask for `offline_access`. The
    // lifetimes below are in seconds; the adapter turns them into milliseconds, so 600 becomes an
    // expiry 600000 ms ahead.
    issueRefreshToken: async () => true,
    ttl: { AccessToken: 600, AuthorizationCode: 60, IdToken: 600, RefreshToken: 24 * 3600, Interaction: 600, Session: 3600, Grant: 24 * 3600 },
    // The library asks again when tokens are refreshed or user info is read, not just at sign-in.
    // A user disabled or locked in the meantime then has no account, and changed access groups
    // show in the next claims.
    findAccount: async (_ctx: unknown, id: string) => {
      const user = await users.find(id);
      if (!user || user.disabled || user.locked) return undefined;
      return { accountId: id, claims: async () => ({ sub: id, name: id, preferred_username: id, groups: user.accessGroups }) };
    },
    // The description can repeat text from the request, so both parts are escaped before they
    // enter the page.
    renderError: async (ctx: { type: string; body: string }, out: { error: string; error_description?: string }) => {
      ctx.type = 'html';
      ctx.body = `<!doctype html><title>Sign-in failed</title><p>${escapeHtml(out.error)}: ${escapeHtml(out.error_description ?? '')}</p>`;
    },
  });
  provider.on('server_error', (_ctx, error) => log.error(`platform: the OpenID Connect provider failed: ${error instanceof Error ? error.message : String(error)}`));
  // Behind the proxy that `--public-url` names, the endpoints it announces and its cookies follow the
  // address and scheme the proxy forwards (X-Forwarded-Proto, X-Forwarded-Host), not the process's own.
  provider.proxy = behindProxy;
  const callback = provider.callback();

  // The library finds the interaction by its cookie, not by the identifier in `path`, and throws
  // when there is none; `handle` turns that into a 400 page.
  const interaction = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const details = await provider.interactionDetails(request, response);
    // `/oidc-login/ab12/login` leaves `ab12/login` and the action `login`; `/oidc-login/ab12`
    // leaves no action, which means the form is to be shown.
    const [, action] = path.slice(INTERACTION_PATH.length).split('/');
    // Consent comes before the method checks because the browser arrives by a redirect, a GET that
    // would otherwise be shown the login form.
    if (details.prompt.name === 'consent') return grantConsent(request, response, details);
    if (request.method === 'GET' && action === undefined) return html(response, 200, loginPage(details.uid));
    if (request.method !== 'POST') return html(response, 405, 'Not allowed');
    // Cancelling is looked at before the form is read, so it needs no user name or password. The
    // provider passes the error on to the client.
    if (action === 'abort') return provider.interactionFinished(request, response, { error: 'access_denied', error_description: 'The sign-in was cancelled.' }, { mergeWithLastSubmission: false });
    if (details.prompt.name === 'login') {
      const form = await formOf(request);
      try {
        const user = await users.verify(form.get('username') ?? '', form.get('password') ?? '');
        // Thrown inside the `try`, so the catch below shows it on the login page. No session
        // starts for such a user until the password is changed elsewhere.
        if (user.mustChangePassword) throw new PlatformRefusal(403, 'change-password-required', 'The password must be changed first.');
        // The account identifier set here is the one `findAccount` later receives. The promise is
        // returned without `await`, so its failure skips the catch below and reaches `handle`.
        return provider.interactionFinished(request, response, { login: { accountId: user.username } }, { mergeWithLastSubmission: false });
      } catch (error) {
        // The form comes back under the same interaction, so the user can try again until that
        // interaction expires.
        if (error instanceof PlatformRefusal) return html(response, 200, loginPage(details.uid, error.message));
        throw error;
      }
    }
    return html(response, 400, 'Nothing to sign in');
  };

  // The host's client is the platform's own: what it asks for is granted without a consent page.
  const grantConsent = async (request: IncomingMessage, response: ServerResponse, details: InteractionDetails) => {
    const accountId = details.session?.accountId;
    if (!accountId) return html(response, 400, 'No sign-in');
    // The grant records which scopes the account gave this client. It must be saved first, since
    // the result carries only its identifier.
    const grant = new provider.Grant({ accountId, clientId: HOST_CLIENT.clientId });
    grant.addOIDCScope(String(details.params.scope ?? 'openid'));
    // Merging keeps the login result submitted just before; without it the consent result would
    // replace that one.
    return provider.interactionFinished(request, response, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
  };

  return {
    /** Whether `path` belongs to the provider or its login pages. */
    owns: (path: string) => path === OIDC_PATH || path.startsWith(`${OIDC_PATH}/`) || path.startsWith(INTERACTION_PATH),
    handle(request: IncomingMessage, response: ServerResponse, path: string): void {
      if (path.startsWith(INTERACTION_PATH)) {
        // A sign-in of the interaction after it is finished or expired cannot be finished.
        interaction(request, response, path).catch((error: unknown) => html(response, 400, escapeHtml(error instanceof Error ? error.message : 'The sign-in failed.')));
        return;
      }
      // The library works out its mount path by comparing the original address with the shortened
      // one, and needs it for the endpoint addresses it announces. It must be stored before `url`
      // is overwritten.
      (request as IncomingMessage & { originalUrl?: string }).originalUrl = request.url;
      // The query stays in place, and a request for the bare mount path becomes `/`.
      request.url = (request.url ?? '/').slice(OIDC_PATH.length) || '/';
      callback(request, response);
    },
  };
}
