/*
 * Checks as a property that five devices of one user, synchronising through three platform
 * processes on one PostgreSQL database, end up equal to the server with every action applied once.
 * The database, the processes and the proxy are started once for the whole file, while each run
 * has its own user and devices. A run plays random steps, then synchronises without faults and
 * compares. The platform opened in the test serves no device: it is the direct way to the shared
 * data, for adding users, changing items and checking results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryHostLog } from '../../../host/core/host-log';
import { ReferencePlatform } from '../../../host/server/platform';
import { platformProcesses, type PlatformProcesses } from '../server/platform-processes';
import { postgresForTests, startPostgres, type PostgresServer } from '../server/postgres-server';
import { deviceItems, faultyProxy, PASSWORD, queuedActions, syncDevice, writeHandlers, type AnswerFault, type SyncDevice } from './sync-fixture';

const DEVICES = 5;
/**
 * Worked out while the file loads, because the suite's skip condition is read before a hook can
 * run.
 */
const postgresAvailable = postgresForTests();
let server: PostgresServer;
let processes: PlatformProcesses;
let platform: ReferencePlatform;
let proxy: Awaited<ReturnType<typeof faultyProxy>>;
const app = mkdtempSync(join(tmpdir(), 'quarvel-sync-team-'));

beforeAll(async () => {
  if (!postgresAvailable) return;
  server = await startPostgres();
  const database = await server.database();
  // The handlers are written before the platform and the processes are given this directory as
  // their app.
  writeHandlers(app);
  platform = await ReferencePlatform.open({ dataDir: app, database, log: memoryHostLog() });
  processes = await platformProcesses(database, 3, ['--app-dir', app]);
  // The proxy takes the addresses in turn: requests 1, 2, 3 and 4 go to processes 1, 2, 3 and 1. A
  // run can therefore not rely on what one process holds in memory.
  proxy = await faultyProxy(processes.urls);
}, 60_000);
// Stops things before what they depend on: the proxy, the processes behind it, the platform, and
// then the database. The optional calls cover a setup that was skipped or failed part way.
afterAll(async () => {
  await proxy?.close();
  await processes?.stop();
  await platform?.close();
  await server?.stop();
  rmSync(app, { recursive: true, force: true });
});

const device = fc.integer({ min: 0, max: DEVICES - 1 });
/**
 * Three handles for five devices make it likely that several steps meet on the same note.
 */
const handle = fc.constantFrom('a', 'b', 'c');
const text = fc.string({ minLength: 1, maxLength: 6 });
const step = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), device, handle, text }),
  fc.record({ kind: fc.constant('delete' as const), device, handle }),
  fc.record({ kind: fc.constant('serverPut' as const), handle, text }),
  fc.record({ kind: fc.constant('sync' as const), device, fault: fc.constantFrom<AnswerFault>('none', 'none', 'lose-answer', '500', 'drop-mid-answer') }),
  // Two devices at once, through two of the processes.
  fc.record({ kind: fc.constant('syncTwo' as const), device, other: device }),
);

/**
 * Counts on through the attempts fast-check makes to shrink a failure, so a username is not used
 * twice in the database.
 */
let run = 0;

describe.skipIf(!postgresAvailable)('synchronisation of five devices with three platform processes on PostgreSQL, answers spoilt or lost', () => {
  it('ends with every device and the server agreeing and every action applied exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 14 }), async (steps) => {
        // A user of its own per run: the processes and the database stay.
        const username = `ann${++run}`;
        await platform.users.add(username, PASSWORD);
        const onServer = <T>(work: Parameters<typeof platform.synchronisation.store.user<T>>[1]) => platform.synchronisation.store.user(username, work);
        // With two actions per request, a device with five queued needs three requests, which the
        // proxy spreads over the processes.
        const devices: SyncDevice[] = await Promise.all(Array.from({ length: DEVICES }, () => syncDevice(proxy.url, { username, maxActions: 2 })));
        try {
          let queued = 0;
          for (const current of steps) {
            if (current.kind === 'write') {
              await devices[current.device].batch((b) => {
                b.writeItem('note', current.handle, current.text);
                b.addActionWithItemReference('note', current.handle, JSON.stringify({ type: 'save' }), '{}');
              });
              queued++;
            } else if (current.kind === 'delete') {
              await devices[current.device].batch((b) => b.deleteItemWithAction('note', current.handle, JSON.stringify({ type: 'save' }), '{}'));
              queued++;
            } else if (current.kind === 'serverPut') await onServer(({ items }) => items.put('note', current.handle, `server ${current.text}`));
            else if (current.kind === 'sync') {
              // The proxy is shared by the devices, but steps run one after another, so the fault
              // meets this device's requests. The final status is left unchecked, since a spoilt
              // run may well fail.
              proxy.fault = current.fault;
              await devices[current.device].synchronise();
              proxy.fault = 'none';
            } else await Promise.all([...new Set([current.device, current.other])].map((at) => devices[at].synchronise()));
          }
          // Two rounds: the first brings every change to the server, the second every change to every device.
          for (let round = 0; round < 2; round++) for (const one of devices) expect(await one.synchronise()).toMatchObject({ event: 3 });
          const notes = Object.fromEntries((await onServer(({ items }) => items.list('note'))).map((item) => [item.handle, item.content]));
          for (const one of devices) {
            expect(await queuedActions(one)).toEqual({});
            expect(await deviceItems(one, 'note')).toEqual(notes);
          }
          // Every device's actions ran once: the handlers count per action identifier, which each device numbers from 1.
          const ran = await onServer(({ items }) => items.list('ran'));
          // A sum is needed because the devices' identifiers overlap: when two devices have both
          // run their action 1, the item "1" holds "2".
          const total = ran.reduce((sum, item) => sum + Number(item.content), 0);
          expect(total).toBe(queued);
          // A second count, taken from the platform's own record of outcomes, so that the result
          // does not rest on the handlers' counting alone.
          const outcomes = await platform.synchronisation.store.user(username, ({ tx }) => tx.all<{ n: number }>("SELECT COUNT(*) AS n FROM sync_actions WHERE username = ? AND outcome = 'applied'", [username]));
          // COUNT is a bigint in PostgreSQL, which a driver may hand over as text, hence the
          // conversion.
          expect(Number(outcomes[0].n)).toBe(queued);
        } finally {
          // Runs after a failed expectation too, because fast-check then repeats the property with
          // smaller inputs and new devices.
          await Promise.all(devices.map((one) => one.dispose()));
        }
      }),
      { numRuns: 8 },
    );
  }, 120_000);
});
