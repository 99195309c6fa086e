/*
 * Times one synchronisation of queued device actions and server changes in two ways: through the
 * host and reference service running in this process, and as bare SQLite transactions that serve
 * as the lower limit. Both ways use the same row contents, counts and batch size, and both finish
 * their setup before the clock starts. Every round gets a fresh directory, because the direct way
 * relies on queue ids starting at 1. The best time of each way is kept, and the ratio between them
 * is printed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_STORE_SCHEMA } from '../src/bridge/contract/client-store-schema';
import { memoryHostLog } from '../host/core/host-log';
import { ReferencePlatform } from '../host/server/platform';
import { SYNCHRONISATION_MIGRATIONS } from '../host/server/services/synchronisation-store';
import { createDevelopmentHost } from '../host/standard-host';
import { openWebView, type InProcessWebView } from '../host/transports/in-process';

const ACTIONS = 10_000;
const CHANGES = 10_000;
/**
 * Used as the host's request size and as the direct loop's step, so the direct way moves 10,000
 * actions in 10 batches.
 */
const PER_REQUEST = 1000;
const ROUNDS = 3;

/**
 * Depends on the index alone, so both ways store identical text: content(3) is
 * {"id":3,"title":"item 3","done":false}.
 */
const content = (i: number) => JSON.stringify({ id: i, title: 'item ' + i, done: i % 2 === 0 });

/**
 * Turns a success/failure callback pair into a promise. All failure arguments end up in the error
 * message as a JSON array, so fail('x', 3) rejects with '["x",3]'.
 */
export function call<T>(run: (ok: (value: T) => void, fail: (...failure: unknown[]) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (...failure) => reject(new Error(JSON.stringify(failure)))));
}

export async function signIn(view: InProcessWebView, account = 'bench'): Promise<void> {
  const manager = view.quarvel.AccountManager;
  // The account is added before it is opened; a failure in either step rejects and stops the
  // caller.
  await call((ok, fail) => manager.addAccount(account, 'bench-password', { onSuccess: ok, onFailure: fail }));
  await call((ok, fail) => manager.openAccount(account, 'bench-password', { onSuccess: ok, onFailure: fail }));
}

/** One synchronisation of 10,000 queued actions with their items and 10,000 items changed on the server, through the host and the reference service. */
async function throughHost(dir: string): Promise<number> {
  const platform = await ReferencePlatform.open({ dataDir: join(dir, 'platform'), log: memoryHostLog() });
  const running = await platform.listen(0);
  await platform.users.add('bench', 'bench pass 1', {});
  const host = createDevelopmentHost({ dataDir: join(dir, 'host'), log: memoryHostLog(), serverTimeoutMs: 120_000 });
  const view = openWebView(host);
  await signIn(view);
  const store = view.quarvel.JOLM.ClientStore;
  const statuses: any[] = [];
  // Listening begins before start(), since the end of the synchronisation is learnt only from
  // these status updates.
  store.addListener({ onStatusUpdate: (status: any) => statuses.push(status) });
  // The credentials go into the URL, so the password's spaces must be encoded (bench%20pass%201)
  // and the scheme is cut off running.url before being put back in front.
  store.configure({ url: `http://bench:${encodeURIComponent('bench pass 1')}@${running.url.slice('http://'.length)}/sync`, version: 4, binaryServiceUrl: `${running.url}/files` });
  await store.setMaxNumberOfActionsPerRequest(PER_REQUEST);
  // Waits until the whole batch is stored, so the queueing stays outside the measured time.
  await call((ok, fail) =>
    store.batchExecute((b: any) => {
      for (let i = 0; i < ACTIONS; i++) {
        b.writeItem('device', 'h' + i, content(i));
        b.addActionWithItemReference('device', 'h' + i, '{"type":"save"}', '{}');
      }
    }, ok, fail),
  );
  // Puts the server's changes straight into its store. Their type and handles ('server', s0
  // onwards) differ from the device's ('device', h0 onwards), so the two sets never collide.
  await platform.synchronisation.store.user('bench', ({ items }) => {
    for (let i = 0; i < CHANGES; i++) items.put('server', 's' + i, content(i));
  });
  const started = performance.now();
  store.start();
  // Event 3 or 4 ends the wait. The timer also gives the event loop its turns, which the host and
  // service need as they share this process; it adds about a millisecond or so to the result.
  while (!statuses.some((status) => status.event === 3 || status.event === 4)) await new Promise((resolve) => setTimeout(resolve, 1));
  const elapsed = performance.now() - started;
  const end = statuses.find((status) => status.event === 3 || status.event === 4);
  if (end.event !== 3) throw new Error(`the synchronisation failed: ${end.lastErrorMessage}`);
  view.close();
  await host.close();
  await running.close();
  return elapsed;
}

function open(file: string): Database.Database {
  const db = new Database(file);
  // Device and server files get the same settings. In WAL mode, NORMAL does not sync to disk at
  // every commit, which matters with three transactions per batch.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** The same rows written straight with better-sqlite3 on both sides: read and mark the queue, store items and outcomes, then settle the device. */
function direct(dir: string): number {
  const device = open(join(dir, 'device.sqlite'));
  for (const { sql, upgradesOlderDatabase } of CLIENT_STORE_SCHEMA) {
    try {
      device.exec(sql);
    } catch (error) {
      // A step marked as upgrading an older database may fail on this new file and is passed over;
      // an error from any other step ends the bench.
      if (!upgradesOlderDatabase) throw error;
    }
  }
  const server = open(join(dir, 'server.sqlite'));
  // The tables only: the change log's sequence is the bench's own counter here.
  server.exec(SYNCHRONISATION_MIGRATIONS.filter((migration) => typeof migration === 'string').join(';'));
  device.transaction(() => {
    const item = device.prepare('INSERT INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, 1, ?)');
    const action = device.prepare("INSERT INTO queue (metadata, data) VALUES ('{\"type\":\"save\"}', '{}')");
    for (let i = 0; i < ACTIONS; i++) {
      item.run('device', 'h' + i, content(i));
      action.run();
    }
  })();
  const put = server.prepare('INSERT INTO sync_items (username, type, handle, content, deleted, seq) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (username, type, handle) DO UPDATE SET content = excluded.content, seq = excluded.seq');
  let seq = 0;
  server.transaction(() => {
    for (let i = 0; i < CHANGES; i++) put.run('bench', 'server', 's' + i, content(i), ++seq);
  })();

  const started = performance.now();
  // Queue ids run from 1 without gaps, so "id > from" with the limit picks 1 to 1000, then 1001 to
  // 2000, and so on.
  for (let from = 0; from < ACTIONS; from += PER_REQUEST) {
    const sent = device.transaction(() => {
      const rows = device.prepare('SELECT id, metadata, data FROM queue WHERE id > ? ORDER BY id LIMIT ?').all(from, PER_REQUEST) as { id: number }[];
      const mark = device.prepare('UPDATE queue SET forwarded = 1 WHERE id = ?');
      const syncing = device.prepare("UPDATE offline_storage SET softflag = 3 WHERE type = 'device' AND handle = ? AND softflag = 1");
      for (const row of rows) {
        mark.run(row.id);
        // Ids start at 1 but handles at 0: queue row 1 belongs to item h0.
        syncing.run('h' + (row.id - 1));
      }
      return rows;
    })();
    const since = seq;
    const changes = server.transaction(() => {
      const outcome = server.prepare("INSERT INTO sync_actions (username, installation, action_id, outcome) VALUES ('bench', 'i', ?, 'applied')");
      for (const row of sent) {
        outcome.run(row.id);
        put.run('bench', 'device', 'h' + (row.id - 1), content(row.id - 1), ++seq);
      }
      // The first batch reads from 0 and gets the 10,000 seeded rows plus the 1000 just written.
      // Later batches read only past the counter taken before their own writes, 1000 rows each, so
      // 20,000 rows reach the device in all.
      return server.prepare('SELECT type, handle, content FROM sync_items WHERE username = ? AND seq > ? ORDER BY seq').all('bench', from === 0 ? 0 : since) as { type: string; handle: string; content: string }[];
    })();
    device.transaction(() => {
      const remove = device.prepare('DELETE FROM queue WHERE id = ?');
      for (const row of sent) remove.run(row.id);
      const replace = device.prepare('DELETE FROM offline_storage WHERE type = ? AND handle = ?');
      const insert = device.prepare('INSERT INTO offline_storage (type, handle, softflag, content) VALUES (?, ?, 0, ?)');
      for (const change of changes) {
        // Deleting first lets one insert serve both new server items and the device's own items,
        // which come back with softflag 0 in place of 3.
        replace.run(change.type, change.handle);
        insert.run(change.type, change.handle, change.content);
      }
    })();
  }
  const elapsed = performance.now() - started;
  device.close();
  server.close();
  return elapsed;
}

/** Synchronising 10,000 queued actions and 10,000 server changes, against the same rows written directly on both sides. */
export async function benchSync(): Promise<void> {
  let ours = Infinity;
  let limit = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-sync-'));
    try {
      // The minimum is taken for each way separately, so the printed ratio may compare times from
      // different rounds.
      ours = Math.min(ours, await throughHost(join(dir, 'ours')));
      limit = Math.min(limit, direct(dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Both directions count: 20 thousand rows, so 400 ms would print as 20.0 ms per thousand.
  const thousands = (ACTIONS + CHANGES) / 1000;
  console.log(`\nSynchronisation: ${ACTIONS.toLocaleString('en')} queued actions and ${CHANGES.toLocaleString('en')} server changes, ${PER_REQUEST} actions per request, best of ${ROUNDS}`);
  console.log(`through the host and the reference service: ${ours.toFixed(0)} ms (${(ours / thousands).toFixed(1)} ms per thousand rows)`);
  console.log(`the same rows straight into SQLite on both sides: ${limit.toFixed(0)} ms (${(limit / thousands).toFixed(1)} ms per thousand rows)`);
  console.log(`ratio: ${(ours / limit).toFixed(1)}x the limit`);
}
