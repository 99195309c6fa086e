import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { migrate } from '../../../host/server/database';
import { openSqlite } from '../../../host/server/database-sqlite';
import { databaseAdapter, OIDC_MIGRATIONS } from '../../../host/server/services/oidc-adapter';

it("keeps the provider's models until they expire, finds them by id, uid and grant, and removes what expired", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-oidc-adapter-'));
  const db = openSqlite(dir);
  try {
    await migrate(db, 'oidc', OIDC_MIGRATIONS);
    let now = 1_000_000;
    const Store = databaseAdapter(db, () => now);
    const [tokens, sessions] = [new Store('RefreshToken'), new Store('Session')];
    await tokens.upsert('token-1', { jti: 'token-1', grantId: 'g1' }, 60);
    await tokens.upsert('token-2', { jti: 'token-2', grantId: 'g2' }, 3600);
    await sessions.upsert('session-1', { uid: 'u1', accountId: 'ada' });
    expect(await tokens.find('token-1')).toEqual({ jti: 'token-1', grantId: 'g1' });
    expect(await sessions.findByUid('u1')).toEqual({ uid: 'u1', accountId: 'ada' });
    await tokens.consume('token-2');
    expect(await tokens.find('token-2')).toMatchObject({ consumed: 1000 });

    now += 61_000;
    expect(await tokens.find('token-1')).toBeUndefined();
    await tokens.revokeByGrantId('g2');
    expect(await tokens.find('token-2')).toBeUndefined();
    // The next write sweeps what expired away; what has no expiry stays.
    await sessions.upsert('session-2', { uid: 'u2' });
    expect(await db.all('SELECT model, id FROM oidc_models ORDER BY id')).toEqual([
      { model: 'Session', id: 'session-1' },
      { model: 'Session', id: 'session-2' },
    ]);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
