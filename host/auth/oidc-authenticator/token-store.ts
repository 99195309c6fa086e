import type { PluginContext } from '../../core/plugin';
import { SealingKey } from '../biometrics/sealed-store';

const MIGRATIONS = [
  'CREATE TABLE oidc_tokens (id INTEGER PRIMARY KEY CHECK (id = 1), sealed BLOB NOT NULL, expires_at INTEGER, has_refresh INTEGER NOT NULL)',
  // Tokens are kept per client of an issuer; those of the one earlier row say not where they came from, and go.
  `DROP TABLE oidc_tokens;
   CREATE TABLE oidc_tokens (client TEXT PRIMARY KEY NOT NULL, sealed BLOB NOT NULL, expires_at INTEGER, has_refresh INTEGER NOT NULL)`,
];
const PURPOSE = 'oidc tokens';

export interface StoredTokens {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  token_type?: string;
  /** When the access token expires, by the host clock, in milliseconds; null when the provider did not say. */
  expiresAt: number | null;
}

/**
 * The tokens of OIDC logins, sealed in `host.sqlite` under a key of their own,
 * one set per client: the issuer, the client identifier and every endpoint a
 * token is sent to. Tokens are only ever handed out for the client they came
 * from; only whether they exist and when they expire is readable.
 */
export function tokenStore(context: PluginContext) {
  const db = context.tables('OIDCAuthorizationCodeAuthenticator', MIGRATIONS);
  const key = SealingKey.at(context.dataDir, 'oidc', context.random);
  return {
    save(client: string, tokens: StoredTokens): void {
      db.prepare(
        'INSERT INTO oidc_tokens (client, sealed, expires_at, has_refresh) VALUES (?, ?, ?, ?) ON CONFLICT(client) DO UPDATE SET sealed = excluded.sealed, expires_at = excluded.expires_at, has_refresh = excluded.has_refresh',
      ).run(client, key.seal(JSON.stringify(tokens), PURPOSE, context.random), tokens.expiresAt, tokens.refresh_token ? 1 : 0);
    },
    load(client: string): StoredTokens | null {
      const sealed = db.prepare('SELECT sealed FROM oidc_tokens WHERE client = ?').pluck().get(client) as Buffer | undefined;
      return sealed === undefined ? null : (JSON.parse(key.open(sealed, PURPOSE)) as StoredTokens);
    },
    /** What the panel shows: never a token. */
    summary(): { present: boolean; refreshToken: boolean; expiresAt: number | null; clients: number } {
      const rows = db.prepare('SELECT expires_at, has_refresh FROM oidc_tokens ORDER BY expires_at DESC').all() as { expires_at: number | null; has_refresh: number }[];
      return { present: rows.length > 0, refreshToken: rows.some((row) => row.has_refresh === 1), expiresAt: rows[0]?.expires_at ?? null, clients: rows.length };
    },
    /** Deletes the tokens of one client, or of every client. */
    clear(client?: string): void {
      if (client === undefined) db.prepare('DELETE FROM oidc_tokens').run();
      else db.prepare('DELETE FROM oidc_tokens WHERE client = ?').run(client);
    },
  };
}
