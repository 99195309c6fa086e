import { createHash } from 'node:crypto';
import type { Migration, PlatformDatabase } from '../database';

/** What the provider keeps of one model instance (sessions, codes, tokens, grants). */
type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number };

export const OIDC_MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE oidc_models (
     model TEXT NOT NULL,
     id TEXT NOT NULL,
     payload TEXT NOT NULL,
     grant_id TEXT,
     uid TEXT,
     user_code TEXT,
     expires_at INTEGER,
     PRIMARY KEY (model, id));
   CREATE INDEX oidc_models_by_grant ON oidc_models (grant_id);
   CREATE INDEX oidc_models_by_uid ON oidc_models (uid);
   CREATE INDEX oidc_models_by_expiry ON oidc_models (expires_at);
   CREATE TABLE platform_secrets (
     name TEXT PRIMARY KEY NOT NULL,
     value TEXT NOT NULL)`,
];

/** The interface the provider library asks of its storage, one instance per model. */
export interface ModelStore {
  upsert(id: string, payload: Payload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Payload | undefined>;
  findByUid(uid: string): Promise<Payload | undefined>;
  findByUserCode(userCode: string): Promise<Payload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

/**
 * The models whose identifier is the bearer token itself: kept under a digest
 * of it, and without it in their payload, so the database holds no token a
 * client could present.
 */
const TOKENS = new Set(['AccessToken', 'RefreshToken', 'AuthorizationCode']);
const digest = (id: string) => createHash('sha256').update(id).digest('base64url');

/** How often what expired is removed. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The provider's sessions, grants, codes and tokens in the platform database
 * with their expiry: a restarted platform, or another process on the same
 * database, goes on with every sign-in and refresh token. What expired is
 * never answered and is removed. Tokens are kept under a digest; the
 * provider's own session (its cookie) is kept as the provider gives it, as
 * the provider also looks it up by its interaction.
 */
export function databaseAdapter(db: PlatformDatabase, now: () => number): new (model: string) => ModelStore {
  let lastSweep = -Infinity;
  const sweep = async () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    await db.run('DELETE FROM oidc_models WHERE expires_at IS NOT NULL AND expires_at <= ?', [now()]);
  };
  const live = async (where: string, values: string[]): Promise<Payload | undefined> => {
    const row = await db.get<{ payload: string; expires_at: number | null }>(`SELECT payload, expires_at FROM oidc_models WHERE ${where}`, values);
    if (!row || (row.expires_at !== null && row.expires_at <= now())) return undefined;
    return JSON.parse(row.payload) as Payload;
  };
  return class DatabaseModelStore implements ModelStore {
    private readonly token: boolean;

    constructor(private readonly model: string) {
      this.token = TOKENS.has(model);
    }

    private key(id: string): string {
      return this.token ? digest(id) : id;
    }

    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      await sweep();
      await db.run(
        `INSERT INTO oidc_models (model, id, payload, grant_id, uid, user_code, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id, uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at`,
        [this.model, this.key(id), JSON.stringify(this.token ? { ...payload, jti: undefined } : payload), payload.grantId ?? null, payload.uid ?? null, payload.userCode ?? null, expiresIn ? now() + expiresIn * 1000 : null],
      );
    }

    async find(id: string): Promise<Payload | undefined> {
      const payload = await live('model = ? AND id = ?', [this.model, this.key(id)]);
      return payload && this.token ? { ...payload, jti: id } : payload;
    }

    findByUid(uid: string): Promise<Payload | undefined> {
      return live('model = ? AND uid = ?', [this.model, uid]);
    }

    findByUserCode(userCode: string): Promise<Payload | undefined> {
      return live('model = ? AND user_code = ?', [this.model, userCode]);
    }

    async consume(id: string): Promise<void> {
      await db.transaction(async (tx) => {
        const row = await tx.get<{ payload: string }>('SELECT payload FROM oidc_models WHERE model = ? AND id = ?', [this.model, this.key(id)]);
        if (!row) return;
        const payload = { ...(JSON.parse(row.payload) as Payload), consumed: Math.floor(now() / 1000) };
        await tx.run('UPDATE oidc_models SET payload = ? WHERE model = ? AND id = ?', [JSON.stringify(payload), this.model, this.key(id)]);
      });
    }

    async destroy(id: string): Promise<void> {
      await db.run('DELETE FROM oidc_models WHERE model = ? AND id = ?', [this.model, this.key(id)]);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      await db.run('DELETE FROM oidc_models WHERE grant_id = ?', [grantId]);
    }
  };
}

/** Forgets every provider session, grant, code and token: every sign-in starts again. */
export async function clearProviderState(db: PlatformDatabase): Promise<void> {
  await db.run('DELETE FROM oidc_models');
}

/**
 * A secret of the platform kept in its database, made once by the first
 * process that needs it: the provider's signing key and cookie keys, so
 * tokens and cookies outlive a restart and hold in every process.
 */
export async function platformSecret(db: PlatformDatabase, name: string, make: () => string): Promise<string> {
  await db.run('INSERT INTO platform_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, make()]);
  const row = await db.get<{ value: string }>('SELECT value FROM platform_secrets WHERE name = ?', [name]);
  return row!.value;
}
