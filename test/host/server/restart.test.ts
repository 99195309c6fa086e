/*
 * Checks what a platform keeps on disk when it is closed and opened again on the same data
 * directory. Each test gets a fresh directory holding one user; start opens the platform there and
 * records it in running, which the request helpers read for the current address. restart closes
 * that instance and opens the next on the same port, so cookies and tokens obtained earlier can be
 * tried against the new one. Time comes from one manual clock shared by the whole run, and it
 * moves only when a test advances it. Two tests close the platform themselves and then inspect the
 * SQLite file directly.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../host/core/clock';
import { memoryHostLog } from '../../../host/core/host-log';
import { HOST_CLIENT, HOST_SCOPE } from '../../../host/protocol/oidc';
import { ReferencePlatform, type RunningPlatform } from '../../../host/server/platform';
import { signInThroughWindow } from '../auth/oidc-login';

const PASSWORD = 'a secret 12345';
const MINUTE = 60_000;
let dataDir: string;
/**
 * The instance the helpers talk to. A test that closes it without starting another sets this to
 * undefined, so that afterEach does not close it a second time.
 */
let running: RunningPlatform | undefined;
const clock = manualClock(1_000_000);

/** Starts the platform on the data directory, on `port` (0: a free one), as `npm start` would after a restart. */
async function start(port = 0, reset = false): Promise<RunningPlatform> {
  // The clock is handed to each new instance, so time goes on across a restart instead of starting
  // over. The idle timeout of 30 minutes is what the 20 and 31 minute steps below are measured
  // against.
  const platform = await ReferencePlatform.open({ dataDir, clock, reset, log: memoryHostLog(), settings: { idleTimeoutMs: 30 * MINUTE } });
  return (running = await platform.listen(port));
}
async function restart(reset = false): Promise<RunningPlatform> {
  // The port is read before closing and passed to the next start, which keeps the address the same
  // for the client after the restart.
  const port = Number(new URL(running!.url).port);
  await running!.close();
  return start(port, reset);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-platform-restart-'));
  // The directory is new for each test, so adding the same user name every time meets no earlier
  // one.
  await (await start()).platform.users.add('ada', PASSWORD);
});
afterEach(async () => {
  // Closing comes before removing the directory, because the open platform still uses the files in
  // it.
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function configuration(cookie: string) {
  const response = await fetch(`${running!.url}/configuration`, { headers: { cookie } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Signs in with the code flow and PKCE, as the host's authenticator does; answers the token endpoint's answer. */
async function signIn() {
  // The verifier stays in this function: only its SHA-256 hash goes out with the authorization
  // request, and the verifier itself follows with the code, which lets the token endpoint match
  // the two.
  const verifier = randomBytes(32).toString('base64url');
  const url = new URL(`${running!.url}/oidc/auth`);
  for (const [name, value] of Object.entries({
    client_id: HOST_CLIENT.clientId,
    redirect_uri: HOST_CLIENT.redirectUri,
    response_type: 'code',
    scope: HOST_SCOPE,
    prompt: 'consent',
    state: 'state-1',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  }))
    url.searchParams.set(name, value);
  // The window sign-in ends at the client's redirect address, and the code is read from that
  // address's query.
  const redirected = new URL(await signInThroughWindow(url.href, HOST_CLIENT.redirectUri, 'ada', PASSWORD));
  return token({ grant_type: 'authorization_code', code: redirected.searchParams.get('code')!, redirect_uri: HOST_CLIENT.redirectUri, code_verifier: verifier });
}

/**
 * Sends a form to the token endpoint for either grant. The status is returned rather than
 * asserted, because one test expects a refusal.
 */
async function token(form: Record<string, string>) {
  const response = await fetch(`${running!.url}/oidc/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ client_id: HOST_CLIENT.clientId, ...form }) });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

describe('the platform across a restart', () => {
  it('keeps a session: its cookie opens it after the restart, with its idle time and lifetime going on', async () => {
    const login = await fetch(`${running!.url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ada', password: PASSWORD }) });
    // Keeps only the name=value pair of the first cookie, since attributes such as Path do not
    // belong in a Cookie request header.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    expect((await configuration(cookie)).status).toBe(200);
    await restart();
    clock.advance(20 * MINUTE);
    expect((await configuration(cookie)).status).toBe(200);
    await restart();
    // 20 minutes was within the idle time of 30, but 31 more without a request is past it. The
    // reason must be timeout, not unknown: the session is still on record after two restarts and
    // is known to have ended.
    clock.advance(31 * MINUTE);
    expect(await configuration(cookie)).toMatchObject({ status: 401, body: { reason: 'timeout' } });
  });

  it('takes a refresh token given before the restart, and ends every sign-in and session when started with reset', async () => {
    const signedIn = await signIn();
    expect(signedIn).toMatchObject({ status: 200, body: { refresh_token: expect.any(String), id_token: expect.any(String) } });
    await restart();
    const refreshed = await token({ grant_type: 'refresh_token', refresh_token: signedIn.body.refresh_token });
    expect(refreshed).toMatchObject({ status: 200, body: { access_token: expect.any(String) } });
    const me = await fetch(`${running!.url}/oidc/me`, { headers: { authorization: `Bearer ${refreshed.body.access_token}` } });
    expect(await me.json()).toMatchObject({ sub: 'ada' });

    const login = await fetch(`${running!.url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ada', password: PASSWORD }) });
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    // With reset, the refresh token is refused and the cookie is unknown rather than timed out, so
    // the session's record is gone too. The user stays, as the last check shows.
    await restart(true);
    // Uses the newer refresh token if the refresh answer carried one, otherwise the first one, so
    // the refusal comes from the reset and not from a token already replaced.
    expect(await token({ grant_type: 'refresh_token', refresh_token: refreshed.body.refresh_token ?? signedIn.body.refresh_token })).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    expect(await configuration(cookie)).toMatchObject({ status: 401, body: { reason: 'unknown' } });
    expect(await running!.platform.users.get('ada')).toMatchObject({ username: 'ada' });
  });

  it('removes a session once its end has been remembered for a lifetime', async () => {
    const login = () => fetch(`${running!.url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ada', password: PASSWORD }) });
    await login();
    // Moves on 961 minutes (2 × 480 + 1), so the first session is long over when the second login
    // is made.
    clock.advance(2 * 480 * MINUTE + MINUTE);
    await login();
    await running!.close();
    running = undefined;
    const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true });
    try {
      // pluck makes get answer the bare count instead of a row object. Two logins were made, so a
      // count of 1 means that the first session's row was removed.
      expect(db.prepare('SELECT COUNT(*) FROM platform_sessions').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('keeps session cookies, refresh tokens and passwords out of its database, which only the owner reads', async () => {
    const { readFileSync, statSync } = await import('node:fs');
    const login = await fetch(`${running!.url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ada', password: PASSWORD }) });
    // The last split drops the cookie's name, so the search below is for the value alone.
    const cookie = login.headers.getSetCookie()[0].split(';')[0].split('=')[1];
    const { body } = await signIn();
    // The platform is closed first, so that the file is read after it has finished writing.
    await running!.close();
    running = undefined;
    const file = join(dataDir, 'platform.sqlite');
    const bytes = readFileSync(file);
    // Searches the raw bytes of the file, so a value would be found in whatever table it stood. A
    // token missing from the answer makes includes throw instead of passing unnoticed.
    for (const secret of [cookie, body.refresh_token, body.access_token]) expect(bytes.includes(secret)).toBe(false);
    expect(bytes.includes(PASSWORD)).toBe(false);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});
