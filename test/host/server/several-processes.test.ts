/*
 * Runs three platform processes against one PostgreSQL database and checks that they act as one
 * platform for sessions, users, actions and changes. A further platform opened inside the test
 * process adds users and reads the stored items directly, while requests go over HTTP to the
 * addresses in processes.urls. The database server, the processes and the app directory are set up
 * once and shared by the tests, so each test that synchronises uses a user of its own. Without
 * PostgreSQL the suite is skipped and the setup leaves its variables unset.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryHostLog } from '../../../host/core/host-log';
import { parsePlatform } from '../../../host/server/cli';
import { ReferencePlatform } from '../../../host/server/platform';
import { serve } from '../serve';
import { writeHandlers } from '../sync/sync-fixture';
import { platformProcesses, type PlatformProcesses } from './platform-processes';
import { postgresForTests, startPostgres, type PostgresServer } from './postgres-server';

const PASSWORD = 'team pass 42';
const postgresAvailable = postgresForTests();
let server: PostgresServer;
let database: string;
let processes: PlatformProcesses;
let platform: ReferencePlatform;
/**
 * Created when the module loads, even if the suite is then skipped, so afterAll removes it in both
 * cases.
 */
const app = mkdtempSync(join(tmpdir(), 'quarvel-team-app-'));

// The order matters: the database must exist before any platform opens it, and the handlers must
// be written before the processes are given the app directory. Starting a server and three
// processes takes time, hence the limit of 60 seconds.
beforeAll(async () => {
  if (!postgresAvailable) return;
  server = await startPostgres();
  database = await server.database();
  writeHandlers(app);
  // This one stands for the operator's: it adds the users; the three processes serve the requests.
  platform = await ReferencePlatform.open({ dataDir: app, database, log: memoryHostLog() });
  processes = await platformProcesses(database, 3, ['--app-dir', app]);
}, 60_000);
afterAll(async () => {
  // The processes and the local platform let go of the database before its server stops. The
  // optional calls cover a run without PostgreSQL, or a setup that failed halfway, where some of
  // these were never assigned.
  await processes?.stop();
  await platform?.close();
  await server?.stop();
  rmSync(app, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json' };
/**
 * HTTP Basic credentials: the base64 form of user:password. Every user in these tests has the same
 * password, so the name is enough.
 */
const basic = (user: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${PASSWORD}`).toString('base64')}` });

/**
 * Sends one synchronisation request and checks the status here, so callers can go straight to the
 * answer. The body is spread last, so a caller could replace the protocol or the request id.
 */
async function sync(url: string, headers: Record<string, string>, body: Record<string, unknown>) {
  const response = await fetch(`${url}/sync`, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify({ protocol: 4, requestId: 'r', ...body }) });
  expect(response.status).toBe(200);
  return (await response.json()) as { acknowledged: { id: number; outcome: string }[]; upserts: { type: string; handle: string; content: string }[]; token: string };
}

/** An action the test app's handler applies (counting its runs), or, as `store`, one the default stores: each request then reads only the items it names. */
const save = (id: number, handle: string, content: string, type = 'save') => ({ id, metadata: { type }, data: {}, item: { type: 'note', handle, content } });

describe.skipIf(!postgresAvailable)('three platform processes on one PostgreSQL database', () => {
  it('open a session in one process that the others take, and end it everywhere', async () => {
    await platform.users.add('ada', PASSWORD);
    // Login goes to a, the first use to b and the logoff to c. The final 401 comes from a, the
    // process that opened the session, so it cannot be relying on its own memory of it.
    const [a, b, c] = processes.urls;
    const login = await fetch(`${a}/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ username: 'ada', password: PASSWORD }) });
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    expect((await fetch(`${b}/configuration`, { headers: { cookie } })).status).toBe(200);
    await fetch(`${c}/auth/logoff`, { method: 'POST', headers: { cookie } });
    expect((await fetch(`${a}/configuration`, { headers: { cookie } })).status).toBe(401);
  });

  it('take a user added on the command line, and refuse a database that is not PostgreSQL', async () => {
    // The script path is relative, so the tests must run from the repository's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', 'platform', 'add-user', 'dee', '--database', database], { stdio: ['pipe', 'pipe', 'pipe'] });
    // The password goes in through standard input, ended by a newline, and so does not appear
    // among the command's arguments.
    child.stdin.end(`${PASSWORD}\n`);
    // Waits for the command to finish before any login is tried. A process ended by a signal gives
    // null here and fails the check as well.
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
    for (const url of processes.urls) {
      const login = await fetch(`${url}/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ username: 'dee', password: PASSWORD }) });
      expect(login.status).toBe(200);
    }
    expect(() => parsePlatform(['--database', 'platform.sqlite'])).toThrow(/takes a PostgreSQL address/);
  });

  it('serve a host whose platform is one more process on the same database', async () => {
    const data = mkdtempSync(join(tmpdir(), 'quarvel-team-host-'));
    const host = await serve([app, '--data-dir', data, '--platform-database', database]);
    try {
      // Until the line has been printed, exec answers null and the slice throws, which makes
      // waitFor try again. slice(1) drops the whole match and leaves the address and the database.
      const url = await vi.waitFor(() => /Reference server platform at (http:\/\/\S+) \(add users with: .+ platform add-user NAME --database (\S+)\)/.exec(host.output())!.slice(1));
      expect(url[1]).toBe(database);
      // Signs in as the user the command line test added, so this test depends on that one having
      // run before it.
      const login = await fetch(`${url[0]}/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ username: 'dee', password: PASSWORD }) });
      const cookie = login.headers.getSetCookie()[0].split(';')[0];
      // The cookie comes from the host's own platform and is taken by the third process, so the
      // two share sessions through the database.
      expect((await fetch(`${processes.urls[2]}/configuration`, { headers: { cookie } })).status).toBe(200);
    } finally {
      await host.stop();
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('apply an action sent to all three at once exactly once, and acknowledge it in each', async () => {
    await platform.users.add('bob', PASSWORD);
    // The three requests carry the same user, installation and action id, and go out together so
    // that the processes compete for the same action.
    const answers = await Promise.all(processes.urls.map((url) => sync(url, basic('bob'), { installation: 'phone', since: null, actions: [save(1, 'n1', 'milk')] })));
    for (const answer of answers) expect(answer.acknowledged).toEqual([{ id: 1, outcome: 'applied' }]);
    // The handler's count is 1 although three processes acknowledged the action as applied; a
    // second run would have raised it.
    expect(await platform.synchronisation.store.user('bob', ({ items }) => items.get('ran', '1'))).toBe('1');
    // The same identifier from another installation is another action.
    await sync(processes.urls[1], basic('bob'), { installation: 'tablet', since: null, actions: [save(1, 'n1', 'bread')] });
    // There is still one counter, now at 2: id 1 from the tablet ran once more, because an action
    // is told apart by its installation as well as its id.
    expect(await platform.synchronisation.store.user('bob', ({ items }) => items.list('ran').map((item) => item.content))).toEqual(['2']);
  });

  it('name one issuer and the endpoints of the public address in every process behind one proxy', async () => {
    // The public address is given with a trailing slash, yet the issuer below has a single slash
    // before oidc.
    const behind = await platformProcesses(database, 2, ['--public-url', 'https://platform.example/']);
    try {
      // The headers a proxy adds to name the address the client asked for; the requests themselves
      // go straight to each process.
      const proxied = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'platform.example' };
      const discovered = await Promise.all(
        behind.urls.map(async (url) => (await (await fetch(`${url}/oidc/.well-known/openid-configuration`, { headers: proxied })).json()) as Record<string, string>),
      );
      for (const document of discovered) expect([document.issuer, document.token_endpoint]).toEqual(['https://platform.example/oidc', 'https://platform.example/oidc/token']);
    } finally {
      await behind.stop();
    }
    // The first address lacks a scheme and the second has a path, and neither is an origin.
    for (const wrong of ['platform.example', 'https://platform.example/team']) expect(() => parsePlatform(['--public-url', wrong])).toThrow(/takes an http\(s\) origin/);
  });

  it('never skip a change another process committed: each device, reading from any process, ends with every change', async () => {
    await platform.users.add('cy', PASSWORD);
    const devices = ['one', 'two', 'three', 'four'];
    // Each device's place in the stream of changes: null asks from the beginning, and afterwards
    // it is the token of its last answer.
    const tokens = new Map<string, string | null>(devices.map((device) => [device, null]));
    // Filled from the answers alone, so a device's own notes must also come back to it for the
    // final comparison to hold.
    const seen = new Map<string, Map<string, string>>(devices.map((device) => [device, new Map()]));
    // Each device writes its own notes in rounds, through the processes in turn, and reads what the others wrote.
    for (let round = 0; round < 6; round++) {
      await Promise.all(
        devices.map(async (device, at) => {
          // In round 0 the four devices use processes 0, 1, 2 and 0, in round 1 they use 1, 2, 0
          // and 1. Over six rounds each device visits each process twice, so a token given by one
          // process is regularly presented to another.
          const url = processes.urls[(round + at) % 3];
          // The ids 1 to 6 and 100 to 105 do not overlap, so no action of a device is taken for a
          // repeat. The first action writes a note of the device's own, the second a note all four
          // devices write at once.
          const answer = await sync(url, basic('cy'), { installation: device, since: tokens.get(device), actions: [save(round + 1, `${device}-${round}`, `${device} ${round}`, 'store'), save(100 + round, 'shared', `${device} ${round}`, 'store')] });
          for (const item of answer.upserts) if (item.type === 'note') seen.get(device)!.set(item.handle, item.content);
          tokens.set(device, answer.token);
        }),
      );
    }
    for (const device of devices) {
      // A last read without actions, after all writing has ended: it collects what the others
      // committed after the device's answer in the final round.
      const answer = await sync(processes.urls[0], basic('cy'), { installation: device, since: tokens.get(device), actions: [] });
      for (const item of answer.upserts) if (item.type === 'note') seen.get(device)!.set(item.handle, item.content);
    }
    const server = new Map((await platform.synchronisation.store.user('cy', ({ items }) => items.list('note'))).map((item) => [item.handle, item.content!]));
    // Four devices with six notes each, plus the shared one, make 25.
    expect(server.size).toBe(devices.length * 6 + 1);
    for (const device of devices) expect(Object.fromEntries(seen.get(device)!)).toEqual(Object.fromEntries(server));
    // Two devices changed "shared" at once in every round: one of the changes won, whole, and every device has it.
    expect(server.get('shared')).toMatch(/^(one|two|three|four) 5$/);
  });
});
