import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type PlatformDatabase } from '../../../host/server/database';
import { openPlatformDatabase } from '../../../host/server/open-database';
import { shownLocation } from '../../../host/server/database-postgres';
import { postgresForTests, startPostgres, type PostgresServer } from './postgres-server';
import { SYNCHRONISATION_MIGRATIONS, SynchronisationStore, type UserItems } from '../../../host/server/services/synchronisation-store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const postgresAvailable = postgresForTests();
let server: PostgresServer;
beforeAll(async () => {
  if (postgresAvailable) server = await startPostgres();
}, 60_000);
afterAll(() => server?.stop());

describe.skipIf(!postgresAvailable)('the PostgreSQL engine', () => {
  it('migrates once when several processes start at once, and answers as the embedded engine does', async () => {
    const url = await server.database();
    const dbs: PlatformDatabase[] = await Promise.all([1, 2, 3].map(() => openPlatformDatabase({ dataDir: '/nonexistent', database: url })));
    try {
      const migrations = ['CREATE TABLE things (id TEXT PRIMARY KEY NOT NULL, at INTEGER NOT NULL, bytes BLOB)', { sqlite: 'SELECT 1', postgres: 'CREATE SEQUENCE things_seq' }];
      await Promise.all(dbs.map((db) => migrate(db, 'things', migrations)));
      const [a, b] = dbs;
      expect(a.engine).toBe('postgres');
      expect(await a.run('INSERT INTO things (id, at, bytes) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', ['one', 2 ** 40, Buffer.from('ab')])).toBe(1);
      expect(await b.run('INSERT INTO things (id, at, bytes) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', ['one', 1, null])).toBe(0);
      expect(await b.get('SELECT id, at, bytes FROM things')).toEqual({ id: 'one', at: 2 ** 40, bytes: Buffer.from('ab') });
      await expect(a.transaction(async (tx) => {
        await tx.run('UPDATE things SET at = 0');
        throw new Error('given up');
      })).rejects.toThrow('given up');
      expect((await b.get<{ at: number }>('SELECT at FROM things'))!.at).toBe(2 ** 40);
      const numbers = await Promise.all(dbs.map((db) => db.transaction((tx) => tx.next('things_seq', 3))));
      expect(new Set(numbers.flat()).size).toBe(9);
      expect(await a.transaction((tx) => tx.current('things_seq'))).toBe(9);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });

  it('keeps the file reference of an item in the synchronisation store as the embedded engine does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-store-'));
    const dbs = [await openPlatformDatabase({ dataDir: dir }), await openPlatformDatabase({ dataDir: '/nonexistent', database: await server.database() })];
    try {
      const seen = [];
      for (const db of dbs) {
        await migrate(db, 'synchronisation', SYNCHRONISATION_MIGRATIONS);
        const store = new SynchronisationStore(db);
        const state = () => store.user('ann', ({ state: of }) => of('photo', 'p1').url);
        const steps: ((items: UserItems) => void)[] = [
          (items) => items.put('photo', 'p1', null, 'quarvel-file://persistent/p1.jpg'),
          (items) => items.put('photo', 'p1', 'caption'),
          (items) => items.put('photo', 'p1', 'caption', null),
          (items) => items.put('photo', 'p1', null, 'quarvel-file://persistent/p2.jpg'),
          (items) => items.remove('photo', 'p1'),
          (items) => items.put('photo', 'p1', null),
        ];
        const urls = [];
        for (const step of steps) {
          await store.user('ann', ({ items }) => step(items));
          urls.push(await state());
        }
        seen.push([urls, (await store.user('ann', ({ tx }) => store.changes(tx, 'ann', null))).map((change) => change.url)]);
      }
      const url = (n: number) => `quarvel-file://persistent/p${n}.jpg`;
      expect(seen).toEqual(dbs.map(() => [[url(1), url(1), null, url(2), null, null], [null]]));
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      rmSync(dir, { recursive: true, force: true });
      }
    });

  it('answers an error for a connection the server drops mid-transaction, keeps nothing of it, and goes on', async () => {
    const url = await server.database();
    const [db, admin] = await Promise.all([1, 2].map(() => openPlatformDatabase({ dataDir: '/nonexistent', database: url })));
    try {
      await db.run('CREATE TABLE kept (id TEXT PRIMARY KEY NOT NULL)');
      let dropped!: () => void;
      const gone = new Promise<void>((resolve) => (dropped = resolve));
      const failed = db.transaction(async (tx) => {
        await tx.run("INSERT INTO kept (id) VALUES ('half')");
        // The connection goes while the transaction waits between two statements.
        await gone;
        await tx.run("INSERT INTO kept (id) VALUES ('rest')");
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      await admin.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'idle in transaction'");
      await new Promise((resolve) => setTimeout(resolve, 100));
      dropped();
      await expect(failed).rejects.toThrow();
      expect(await db.transaction((tx) => tx.run("INSERT INTO kept (id) VALUES ('after')"))).toBe(1);
      expect(await admin.all('SELECT id FROM kept')).toEqual([{ id: 'after' }]);
    } finally {
      await Promise.all([db.close(), admin.close()]);
    }
  });

  it('names its server without the password', () => {
    expect(shownLocation('postgres://team:s3cret@db.internal:5433/platform')).toBe('postgres://team@db.internal:5433/platform');
    // The client also takes a password, and a key and its passphrase, from the query.
    const cases: [string, string][] = [
      ['postgres://team@db.internal/platform?password=s3cret', 'postgres://team@db.internal/platform'],
      ['postgres://team@db.internal/platform?sslmode=require&sslkey=/keys/team.pem&sslpassword=s3cret&port=5444#s3cret', 'postgres://team@db.internal/platform?port=5444'],
      ['postgresql://db.internal/platform?user=team&host=/run/postgresql&Password=s3cret', 'postgresql://db.internal/platform?user=team&host=%2Frun%2Fpostgresql'],
    ];
    for (const [url, shown] of cases) expect(shownLocation(url)).toBe(shown);
  });

  it('holds a lock across processes until the transaction that took it ends', async () => {
    const url = await server.database();
    const [a, b] = await Promise.all([1, 2].map(() => openPlatformDatabase({ dataDir: '/nonexistent', database: url })));
    try {
      const order: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = a.transaction(async (tx) => {
        await tx.lock('user:ann');
        order.push('a has it');
        await held;
        order.push('a ends');
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = b.transaction(async (tx) => {
        await tx.lock('user:ann');
        order.push('b has it');
      });
      const other = b.transaction(async (tx) => {
        await tx.lock('user:bob');
        order.push('b has bob');
      });
      await other;
      setTimeout(release, 50);
      await Promise.all([first, second]);
      expect(order).toEqual(['a has it', 'b has bob', 'a ends', 'b has it']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
