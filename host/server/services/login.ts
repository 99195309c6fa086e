import { PlatformRefusal, textField, type ServiceRoutes } from '../http';
import { caller, checkClientVersion, clearedSessionCookie, SESSION_COOKIE, sessionCookie, unauthenticated, type PlatformParts } from './session-auth';

/** Log in and off, the session check and the password change. */
export function loginService(parts: PlatformParts): ServiceRoutes {
  const { users, sessions } = parts;
  return {
    'POST /auth/login': async (request) => {
      checkClientVersion(parts, request);
      const body = await request.body();
      const user = await users.verify(textField(body, 'username'), textField(body, 'password'));
      if (user.mustChangePassword) {
        const token = await sessions.open(user.username, true);
        return { status: 403, body: { error: 'change-password-required', message: 'The password must be changed before the account is used.' }, cookies: [sessionCookie(token)] };
      }
      const token = await sessions.open(user.username);
      return { status: 200, body: { username: user.username }, cookies: [sessionCookie(token)] };
    },
    'POST /auth/logoff': async (request) => {
      // Nothing to read, but a form of another site must not end the session either.
      await request.body();
      await sessions.close(request.cookie(SESSION_COOKIE));
      return { status: 204, cookies: [clearedSessionCookie] };
    },
    // A check, not a use: it leaves the idle time-out running.
    'GET /auth/session': async (request) => {
      const found = await sessions.find(request.cookie(SESSION_COOKIE), false);
      if (!('session' in found)) throw unauthenticated(found.ended);
      return { status: 200, body: { username: found.session.username, restricted: found.session.restricted, ...sessions.remaining(found.session) } };
    },
    'POST /auth/password': async (request) => {
      const { user } = await caller(parts, request, true);
      const body = await request.body();
      const [current, next, confirm] = ['currentPassword', 'newPassword', 'newPasswordConfirm'].map((name) => textField(body, name));
      await users.verify(user.username, current);
      if (next !== confirm) throw new PlatformRefusal(400, 'invalid-request', 'The new password and its confirmation differ.');
      await users.setPassword(user.username, next);
      // Every other session of the user ends; this one goes on, no longer restricted.
      await sessions.closeUser(user.username);
      const token = await sessions.open(user.username);
      return { status: 204, cookies: [sessionCookie(token)] };
    },
  };
}
