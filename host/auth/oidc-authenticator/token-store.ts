import type { PluginContext } from '../../core/plugin';
import { SealingKey } from '../biometrics/sealed-store';

const MIGRATIONS = ['CREATE TABLE oidc_tokens (id INTEGER PRIMARY KEY CHECK (id = 1), sealed BLOB NOT NULL, expires_at INTEGER, has_refresh INTEGER NOT NULL)'];
const PURPOSE = 'oidc tokens';

export interface StoredTokens {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  token_type?: string;
  /** When the access token expires, by the host clock, in milliseconds; null when the provider did not say. */
  expiresAt: number | null;
}

/** The tokens of the one OIDC login, sealed in `host.sqlite` under a key of their own; only whether they exist and when they expire is readable. */
export function tokenStore(context: PluginContext) {
  const db = context.tables('OIDCAuthorizationCodeAuthenticator', MIGRATIONS);
  const key = SealingKey.at(context.dataDir, 'oidc', context.random);
  return {
    save(tokens: StoredTokens): void {
      db.prepare('INSERT INTO oidc_tokens (id, sealed, expires_at, has_refresh) VALUES (1, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET sealed = excluded.sealed, expires_at = excluded.expires_at, has_refresh = excluded.has_refresh').run(
        key.seal(JSON.stringify(tokens), PURPOSE, context.random),
        tokens.expiresAt,
        tokens.refresh_token ? 1 : 0,
      );
    },
    load(): StoredTokens | null {
      const sealed = db.prepare('SELECT sealed FROM oidc_tokens').pluck().get() as Buffer | undefined;
      return sealed === undefined ? null : (JSON.parse(key.open(sealed, PURPOSE)) as StoredTokens);
    },
    /** What the panel shows: never a token. */
    summary(): { present: boolean; refreshToken: boolean; expiresAt: number | null } {
      const row = db.prepare('SELECT expires_at, has_refresh FROM oidc_tokens').get() as { expires_at: number | null; has_refresh: number } | undefined;
      return { present: row !== undefined, refreshToken: row?.has_refresh === 1, expiresAt: row?.expires_at ?? null };
    },
    clear(): void {
      db.prepare('DELETE FROM oidc_tokens').run();
    },
  };
}
