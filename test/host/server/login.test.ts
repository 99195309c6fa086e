import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../host/core/clock';
import { memoryHostLog } from '../../../host/core/host-log';
import { ReferencePlatform, type RunningPlatform } from '../../../host/server/platform';
import { HOST_CLIENT } from '../../../host/protocol/oidc';

const PASSWORD = 'a secret 12345';
const MINUTE = 60_000;
let dataDir: string;
let running: RunningPlatform;
const clock = manualClock(1_000_000);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-platform-login-'));
  running = await (await ReferencePlatform.open({ dataDir, clock, log: memoryHostLog(), settings: { maxFailedLogins: 5, idleTimeoutMs: 30 * MINUTE, lifetimeMs: 480 * MINUTE } })).listen(0);
  await running.platform.users.add('ada', PASSWORD);
});
afterEach(async () => {
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json' };
async function logIn(password: string, headers: Record<string, string> = json, username = 'ada') {
  const response = await fetch(`${running.url}/auth/login`, { method: 'POST', headers, body: JSON.stringify({ username, password }) });
  return { status: response.status, error: ((await response.json()) as { error?: string }).error, cookie: response.headers.getSetCookie()[0]?.split(';')[0] };
}

describe('platform login', () => {
  it('counts every one of many wrong passwords sent at once, so the right one after them is refused', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, () => logIn('wrong password 1')));
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([401, 403]));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(await logIn(PASSWORD)).toMatchObject({ status: 403, error: 'account-locked', cookie: undefined });
    expect(await running.platform.users.get('ada')).toMatchObject({ locked: true, failedLogins: 5 });
  });

  it.each([
    ['locked', { locked: true }, 'account-locked'],
    ['disabled', { disabled: true }, 'account-disabled'],
  ] as const)('answers a %s user the same for a right and a wrong password', async (_name, change, error) => {
    await running.platform.users.update('ada', change);
    const right = await logIn(PASSWORD);
    const wrong = await logIn('wrong password 1');
    expect(right).toEqual({ status: 403, error, cookie: undefined });
    expect(wrong).toEqual(right);
  });

  it('reads a login only from a body sent as JSON, so a form of another site cannot count towards the lock', async () => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined]) {
      const response = await fetch(`${running.url}/auth/login`, { method: 'POST', headers: type ? { 'content-type': type } : {}, body: new Blob([JSON.stringify({ username: 'ada', password: 'wrong password 1' })]) });
      expect([type, response.status, ((await response.json()) as { error: string }).error]).toEqual([type, 415, 'invalid-request']);
    }
    expect((await running.platform.users.get('ada')).failedLogins).toBe(0);
    expect((await logIn(PASSWORD, { 'content-type': 'application/json; charset=utf-8' })).status).toBe(200);
  });

  it('ends a session on a log-off without a body or with JSON, never on a form or a text of another site', async () => {
    const { cookie } = await logIn(PASSWORD);
    const logOff = (headers: Record<string, string>, body?: string) => fetch(`${running.url}/auth/logoff`, { method: 'POST', headers: { cookie: cookie!, ...headers }, body });
    // A form with no fields has an empty body, but still says what it is.
    for (const [type, body] of [['application/x-www-form-urlencoded', ''], ['text/plain', ''], ['multipart/form-data; boundary=x', '--x--']]) {
      expect([type, (await logOff({ 'content-type': type }, body)).status]).toEqual([type, 415]);
    }
    expect((await fetch(`${running.url}/configuration`, { headers: { cookie: cookie! } })).status).toBe(200);
    expect((await logOff({})).status).toBe(204);
    expect((await fetch(`${running.url}/configuration`, { headers: { cookie: cookie! } })).status).toBe(401);
    const again = await logIn(PASSWORD);
    expect((await fetch(`${running.url}/auth/logoff`, { method: 'POST', headers: { cookie: again.cookie!, ...json }, body: '{}' })).status).toBe(204);
  });

  it('counts a sign-in form of the provider only when it comes with the sign-in it belongs to', async () => {
    const start = new URL(`${running.url}/oidc/auth`);
    for (const [name, value] of Object.entries({ client_id: HOST_CLIENT.clientId, redirect_uri: HOST_CLIENT.redirectUri, response_type: 'code', scope: 'openid', code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' }))
      start.searchParams.set(name, value);
    const page = await fetch(start, { redirect: 'manual' });
    const form = new URL(page.headers.get('location')!, running.url);
    expect(form.pathname).toMatch(/^\/oidc-login\/[\w-]+$/);
    // What a page of another site can send: the form's address, without the provider's cookie of that sign-in.
    const posted = await fetch(`${form.href}/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'username=ada&password=wrong+password+1' });
    expect(posted.status).toBe(400);
    expect((await running.platform.users.get('ada')).failedLogins).toBe(0);
  });

  it('keeps a session used steadily through authenticated requests past its idle time-out', async () => {
    const { cookie } = await logIn(PASSWORD);
    for (let minute = 0; minute < 120; minute += 20) {
      clock.advance(20 * MINUTE);
      expect((await fetch(`${running.url}/configuration`, { headers: { cookie: cookie! } })).status).toBe(200);
    }
    clock.advance(31 * MINUTE);
    const ended = await fetch(`${running.url}/configuration`, { headers: { cookie: cookie! } });
    expect([ended.status, ((await ended.json()) as { reason: string }).reason]).toEqual([401, 'timeout']);
  });
});
