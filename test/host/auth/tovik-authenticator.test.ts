import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { platformFixture, settled, type PlatformFixture } from './platform-fixture';

let fixture: PlatformFixture;
afterEach(() => fixture?.dispose());

const PASSWORD = 'correct horse 1';

async function withUser(settings: Parameters<typeof platformFixture>[0] = {}) {
  fixture = await platformFixture(settings);
  await fixture.platform.users.add('ada', PASSWORD, { configuration: { theme: 'dark' }, accessGroups: ['field'] });
  const view = fixture.host.open();
  const Authentication = view.quarvel.Authentication;
  const authenticator = Authentication.authenticator(Authentication.Type.TOVIK_AUTHENTICATOR);
  authenticator.url = fixture.running.url;
  return { view, authenticator };
}

describe('TovikAuthenticator against the reference platform', () => {
  it('logs in with each login activity, tells whether it is logged in, and logs off', async () => {
    const { view, authenticator } = await withUser();
    expect(view.quarvel.Authentication).toMatchObject({ authenticationType: 0, loginTimeout: 0, platformURL: fixture.running.url });
    expect(await settled(authenticator.isLoggedIn())).toEqual({ ok: true, value: false });
    expect(await settled(authenticator.logIn('ada', PASSWORD))).toEqual({ ok: true, value: { theme: 'dark' } });
    expect(await settled(authenticator.isLoggedIn())).toEqual({ ok: true, value: true });
    authenticator.loginActivity = authenticator.LoginActivityType.GET_ACCESS_GROUP_DETAILS;
    expect(await settled(authenticator.logIn('ada', PASSWORD))).toEqual({ ok: true, value: { accessGroups: ['field'] } });
    expect(await fixture.platform.sessions.list()).toHaveLength(2);

    expect((await settled(authenticator.logOff())).ok).toBe(true);
    expect(await settled(authenticator.isLoggedIn())).toEqual({ ok: true, value: false });
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
  });

  it('changes the password: the old one stops working, the new one logs in', async () => {
    const { authenticator } = await withUser();
    await authenticator.logIn('ada', PASSWORD);
    expect((await settled(authenticator.changePassword(PASSWORD, 'new pass 22', 'new pass 22'))).ok).toBe(true);
    expect(await settled(authenticator.isLoggedIn())).toEqual({ ok: true, value: true });
    expect((await settled(authenticator.logIn('ada', PASSWORD))).ok).toBe(false);
    expect((await settled(authenticator.logIn('ada', 'new pass 22'))).ok).toBe(true);
  });

  it('maps every refusal of the platform to its error kind', async () => {
    const { authenticator } = await withUser();
    await fixture.platform.users.add('dora', PASSWORD);
    await fixture.platform.users.update('dora', { disabled: true });
    await fixture.platform.users.add('carl', PASSWORD, { mustChangePassword: true });

    // In order: the password changes run in the restricted session that carl's refused login leaves.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['no session for a change', () => authenticator.changePassword(PASSWORD, 'new pass 22', 'new pass 22'), 'AuthenticationInvalidCredentialsError'],
      ['wrong password', () => authenticator.logIn('ada', 'wrong'), 'AuthenticationInvalidCredentialsError'],
      ['unknown user', () => authenticator.logIn('nobody', PASSWORD), 'AuthenticationInvalidCredentialsError'],
      ['disabled account', () => authenticator.logIn('dora', PASSWORD), 'AuthenticationAccountDisabledError'],
      ['password to change', () => authenticator.logIn('carl', PASSWORD), 'AuthenticationChangePasswordRequiredError'],
      ['new password too short', () => authenticator.changePassword(PASSWORD, 'ab1', 'ab1'), 'AuthenticationPasswordRequirementsNotMetError'],
      ['confirmation differs', () => authenticator.changePassword(PASSWORD, 'new pass 22', 'new pass 23'), 'AuthenticationInvalidInputDataError'],
      ['wrong current password', () => authenticator.changePassword('wrong', 'new pass 22', 'new pass 22'), 'AuthenticationInvalidCredentialsError'],
    ];
    for (const [what, run, name] of cases) {
      const outcome = await settled(run());
      expect(outcome.ok ? 'success' : outcome.name, what).toBe(name);
    }
  });

  it('a user who must change the password may do so and is logged in after', async () => {
    const { authenticator } = await withUser();
    await fixture.platform.users.add('carl', PASSWORD, { mustChangePassword: true });
    expect((await settled(authenticator.logIn('carl', PASSWORD))).ok).toBe(false);
    expect((await settled(authenticator.changePassword(PASSWORD, 'fresh pass 3', 'fresh pass 3'))).ok).toBe(true);
    expect(await settled(authenticator.isLoggedIn())).toEqual({ ok: true, value: true });
  });

  it('locks an account after the failed logins the platform allows', async () => {
    const { authenticator } = await withUser({ maxFailedLogins: 2 });
    for (const expected of ['AuthenticationInvalidCredentialsError', 'AuthenticationInvalidCredentialsError', 'AuthenticationAccountLockedError']) {
      const password = expected === 'AuthenticationAccountLockedError' ? PASSWORD : 'wrong';
      expect(await settled(authenticator.logIn('ada', password))).toMatchObject({ ok: false, name: expected });
    }
  });

  it('refuses a client older than the platform serves', async () => {
    const { authenticator } = await withUser({ minimumClientVersion: '2.0' });
    expect(await settled(authenticator.logIn('ada', PASSWORD))).toMatchObject({ ok: false, name: 'AuthenticationWrongClientVersionError' });
  });

  it('maps each documented refusal of any server of the interface', async () => {
    const { authenticator } = await withUser();
    const refusals: [number, string, string][] = [
      [401, 'invalid-credentials', 'AuthenticationInvalidCredentialsError'],
      [400, 'password-requirements-not-met', 'AuthenticationPasswordRequirementsNotMetError'],
      [403, 'change-password-required', 'AuthenticationChangePasswordRequiredError'],
      [403, 'account-locked', 'AuthenticationAccountLockedError'],
      [403, 'account-disabled', 'AuthenticationAccountDisabledError'],
      [426, 'wrong-client-version', 'AuthenticationWrongClientVersionError'],
      [403, 'captcha-required', 'AuthenticationCaptchaRequiredError'],
      [400, 'invalid-request', 'AuthenticationInvalidInputDataError'],
      [403, 'something-else', 'AuthenticationUnexpectedServerResponseError'],
      [500, 'internal', 'AuthenticationUnexpectedServerResponseError'],
    ];
    let next = 0;
    const server = createServer((_, response) => {
      const [status, error] = refusals[next];
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error, message: `refused: ${error}` }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      authenticator.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/platform`;
      for (; next < refusals.length; next++) {
        const [, error, kind] = refusals[next];
        expect(await settled(authenticator.logIn('ada', PASSWORD)), error).toEqual({ ok: false, name: kind, message: `refused: ${error}` });
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('answers an unreachable server with a network error, and anything undocumented with an unexpected response', async () => {
    const { authenticator } = await withUser();
    const odd = createServer((request, response) => {
      const answers: Record<string, [number, string]> = { '/auth/login': [200, 'not json'], '/auth/session': [500, ''], '/configuration': [418, '{"error":"teapot"}'] };
      const [status, body] = answers[request.url ?? ''] ?? [200, '[1]'];
      response.writeHead(status).end(body);
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    const oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    try {
      authenticator.url = oddUrl;
      expect(await settled(authenticator.logIn('ada', PASSWORD))).toMatchObject({ ok: false, name: 'AuthenticationUnexpectedServerResponseError' });
      expect(await settled(authenticator.isLoggedIn())).toMatchObject({ ok: false, name: 'AuthenticationUnexpectedServerResponseError' });
      expect(await settled(authenticator.changePassword('a', 'b', 'b'))).toMatchObject({ ok: false, name: 'AuthenticationUnexpectedServerResponseError' });
    } finally {
      await new Promise((resolve) => odd.close(resolve));
    }
    authenticator.url = oddUrl;
    expect(await settled(authenticator.logIn('ada', PASSWORD))).toMatchObject({ ok: false, name: 'AuthenticationNetworkError' });
  });
});
