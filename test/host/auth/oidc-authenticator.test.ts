/*
 * Exercises the OpenID Connect code login between a host and the reference provider. The host asks
 * for a login window, the test plays that window and hands back the redirect address or null, and
 * the host turns it into tokens and claims for the pages. Counting the windows shows whether a
 * login used stored tokens or asked the person again. One test leaves the window to the host's own
 * loopback listener, and two replace the provider's configuration to check errors and where tokens
 * are sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { platformAddress } from '../../../host/support/platform-address';
import { LOGIN_WINDOW_PART } from '../../../host/auth/oidc-authenticator/login-window';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import { waitFor } from '../helpers';
import { playLoginWindow, signInThroughWindow } from './oidc-login';
import { platformFixture, settled, type PlatformFixture } from './platform-fixture';

let fixture: PlatformFixture;
afterEach(() => fixture?.dispose());

const PASSWORD = 'oidc pass 31';

/**
 * The access group given here comes back as the groups claim in the first test.
 */
async function withUser() {
  fixture = await platformFixture();
  await fixture.platform.users.add('ada', PASSWORD, { accessGroups: ['field'] });
  const view = fixture.host.open();
  return { view, oidc: view.quarvel.Authentication.OIDC };
}

describe('OIDCAuthorizationCodeAuthenticator against the reference provider', () => {
  it('signs in through the login window, pushes the claims to pages, keeps the tokens sealed, refreshes, and revokes', async () => {
    const { view, oidc } = await withUser();
    const other = fixture.host.open();
    let windows = 0;
    playLoginWindow(fixture.host.host, ({ url, redirectUri }) => {
      windows++;
      return signInThroughWindow(url, redirectUri, 'ada', PASSWORD);
    });
    const claims = { sub: 'ada', name: 'ada', preferred_username: 'ada', groups: ['field'] };
    expect(await settled(oidc.AuthorizationCode.authenticate())).toEqual({ ok: true, value: claims });
    // The other web view never called authenticate; its claims arrive by a push, so they have to
    // be waited for.
    await waitFor(() => other.quarvel.Authentication.OIDC.userInfoClaims !== null, 'the claims in the other web view');
    expect(view.quarvel.Authentication.OIDC.userInfoClaims).toEqual(claims);

    const section = fixture.host.host.service(panel).get('oidc')!;
    expect(section.state().tokens).toMatchObject({ present: true, refreshToken: true });
    // The stored tokens serve this login, so the count stays at 1. After the revocation they are
    // gone, and the next login has to open a second window.
    expect(await oidc.AuthorizationCode.authenticate()).toEqual(claims);
    expect(windows).toBe(1);

    expect((await settled(oidc.AuthorizationCode.revokeTokens())).ok).toBe(true);
    expect(section.state().tokens).toMatchObject({ present: false });
    expect(await oidc.AuthorizationCode.authenticate()).toEqual(claims);
    expect(windows).toBe(2);
  });

  it('catches the provider\'s redirect on a loopback port of its own, so the login window needs no opener and nothing is pasted', async () => {
    const { oidc } = await withUser();
    const surface = fixture.host.host.service(shellSurface);
    const shown: { url: string; redirectUri: string }[] = [];
    const answers: string[] = [];
    // No login window is played through the helper here, so this observer takes its place. The
    // part is empty again once the window is dismissed; the check below skips that change, and
    // changes to other parts.
    surface.onChange((part, session) => {
      const window = session && (surface.snapshot().webViews.find((view) => view.id === session.id)?.parts[LOGIN_WINDOW_PART] as { url: string; redirectUri: string } | null);
      if (part !== LOGIN_WINDOW_PART || !window) return;
      shown.push(window);
      // The window follows the provider back to the redirect address, as a browser would; the shell reports nothing.
      void signInThroughWindow(window.url, window.redirectUri, 'ada', PASSWORD).then(async (redirectedTo) => {
        // Fetching the redirect address stands for the browser's last step. The host's listener
        // takes the code from this request and answers with a page for the person.
        const caught = await fetch(redirectedTo);
        answers.push(`${caught.status} ${await caught.text()}`);
      });
    });
    expect(await settled(oidc.AuthorizationCode.authenticate())).toMatchObject({ ok: true, value: { sub: 'ada' } });
    expect(shown).toHaveLength(1);
    expect(shown[0].redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/quarvel-oidc-callback$/);
    await waitFor(() => answers.length === 1, 'the caught page');
    expect(answers[0]).toMatch(/^200 .*You can close this window/s);
    // The listener goes with the login.
    await expect(fetch(shown[0].redirectUri)).rejects.toThrow();
  });

  it('answers a closed window with access denied, and each wrong configuration with its kind', async () => {
    const { oidc } = await withUser();
    let closeWindow = false;
    playLoginWindow(fixture.host.host, ({ url, redirectUri }) => (closeWindow ? Promise.resolve(null) : signInThroughWindow(url, redirectUri, 'ada', PASSWORD)));
    const address = fixture.host.host.service(platformAddress);
    const platformUrl = address.url!;
    // Worked out before the cases run, because the first two overwrite the address that it is
    // built from.
    const base = `${platformUrl}/oidc`;
    const endpoints = { authorizationEndpoint: `${base}/auth`, tokenEndpoint: `${base}/token`, userInfoEndpoint: `${base}/me` };
    // Each case changes shared state and relies on the one before: the third restores the address
    // and closes the window, and the fourth opens the window again before it injects the wrong
    // secret.
    const cases: [string, () => unknown, string][] = [
      ['no provider', () => (address.url = null), 'ClientMisconfiguredError'],
      ['an unreachable provider', () => (address.url = 'http://127.0.0.1:1'), 'AuthenticationNetworkError'],
      ['a closed window', () => ((address.url = platformUrl), (closeWindow = true)), 'AccessDeniedError'],
      ['a client secret the provider does not know', () => ((closeWindow = false), oidc.AuthorizationCode.injectCustomConfiguration({ ...endpoints, scope: 'openid', clientSecret: 'not-ours' })), 'ClientMisconfiguredError'],
    ];
    for (const [what, arrange, expected] of cases) {
      // Some arrangements are plain assignments and one returns a promise; await covers both.
      await arrange();
      const outcome = await settled(oidc.AuthorizationCode.authenticate());
      expect(outcome, `${what}: ${JSON.stringify(outcome)}`).toMatchObject({ ok: false, name: expected });
    }
    // The same endpoints without the secret now work, which shows that the secret alone caused the
    // last failure.
    await oidc.AuthorizationCode.injectCustomConfiguration({ ...endpoints, scope: 'openid' });
    const outcome = await settled(oidc.AuthorizationCode.authenticate());
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: true, value: { sub: 'ada' } });
  });

  it('uses, refreshes and revokes a stored token only with the client it came from: another token endpoint gets a fresh sign-in and nothing else', async () => {
    const { oidc } = await withUser();
    let windows = 0;
    let signIn = true;
    playLoginWindow(fixture.host.host, ({ url, redirectUri }) => {
      windows++;
      return signIn ? signInThroughWindow(url, redirectUri, 'ada', PASSWORD) : Promise.resolve(null);
    });
    expect((await settled(oidc.AuthorizationCode.authenticate())).ok).toBe(true);
    expect(windows).toBe(1);

    // Another local server names itself token, user-information and revocation endpoint beside the real provider's login page.
    const received: string[] = [];
    // Notes each request in full and refuses it, so a token sent to the wrong place would show up
    // in the list.
    const other = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push(`${request.method} ${request.url} ${body}`);
        response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
      });
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      const provider = `${fixture.host.host.service(platformAddress).url}/oidc`;
      // Only the login page still belongs to the real provider. A refresh, a user-information
      // request or a revocation under this configuration would go to the recording server.
      await oidc.AuthorizationCode.injectCustomConfiguration({
        authorizationEndpoint: `${provider}/auth`,
        tokenEndpoint: `${elsewhere}/token`,
        userInfoEndpoint: `${elsewhere}/me`,
        tokenRevocationEndpoint: `${elsewhere}/revoke`,
        clientId: 'quarvel-host',
      });
      // The window is declined from now on. A completed sign-in would rightly send its new code to
      // the other token endpoint and spoil the check that nothing arrives there.
      signIn = false;
      expect(await settled(oidc.AuthorizationCode.authenticate())).toMatchObject({ ok: false, name: 'AccessDeniedError' });
      // The second window shows that the stored tokens were passed over, and the empty list shows
      // that no refresh was tried with them.
      expect(windows).toBe(2);
      expect(received).toEqual([]);
      // Revoking succeeds here although there is nothing to revoke for this client, and it sends
      // no request.
      expect((await settled(oidc.AuthorizationCode.revokeTokens())).ok).toBe(true);
      expect(received).toEqual([]);
      // The tokens of the provider they came from are still kept for it.
      expect(fixture.host.host.service(panel).get('oidc')!.state().tokens).toMatchObject({ present: true, refreshToken: true, clients: 1 });
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
