import { isPostgresUrl, type PlatformDatabase } from './database';
import { openPostgres } from './database-postgres';
import { openSqlite } from './database-sqlite';

/** The database of a platform: the PostgreSQL server a URL names, or `platform.sqlite` in the data directory. */
export function openPlatformDatabase(options: { dataDir: string; database?: string }): Promise<PlatformDatabase> {
  if (options.database !== undefined && isPostgresUrl(options.database)) return openPostgres(options.database);
  return Promise.resolve(openSqlite(options.dataDir));
}
