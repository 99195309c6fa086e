import pg from 'pg';
import { DatabaseUnavailableError, type PlatformDatabase, type Queryable, type SqlValue, type Transaction } from './database';

// Numbers the platform keeps (times, counts, sequence numbers) are BIGINT there, and fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** `?` parameters as PostgreSQL numbers them; the platform's statements hold no `?` in a literal. */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function statements(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, values: readonly SqlValue[] | undefined) => (values === undefined ? client.query(sql) : client.query(numbered(sql), values as SqlValue[]));
  return {
    all: async <T>(sql: string, values?: readonly SqlValue[]) => (await query(sql, values)).rows as T[],
    get: async <T>(sql: string, values?: readonly SqlValue[]) => (await query(sql, values)).rows[0] as T | undefined,
    run: async (sql: string, values?: readonly SqlValue[]) => {
      const result = await query(sql, values);
      return result.rowCount ?? 0;
    },
  };
}

const ignore = () => undefined;

/** Errors after which a transaction is run again: a deadlock lost, a serialisation failure. */
const RETRIED = new Set(['40P01', '40001']);

/** Query parameters that say which server and which user: the client takes any other, a password or a key's among them, so those are left out. */
const SHOWN_PARAMETERS = new Set(['host', 'port', 'user']);

/** The server a URL names, without its password, for messages. */
export function shownLocation(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.hash = '';
    for (const name of [...parsed.searchParams.keys()]) if (!SHOWN_PARAMETERS.has(name)) parsed.searchParams.delete(name);
    return parsed.href;
  } catch {
    return 'a PostgreSQL server';
  }
}

/**
 * The shared engine: a pool of connections to a PostgreSQL server. Any number
 * of platform processes may use one database; each transaction runs on one
 * connection at read committed, and what must not interleave across
 * processes takes an advisory lock held to the end of its transaction.
 */
export async function openPostgres(url: string): Promise<PlatformDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server drops is replaced; the pool must not take the process down.
  pool.on('error', ignore);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(ignore);
    throw new DatabaseUnavailableError(`cannot open the PostgreSQL database ${shownLocation(url)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const direct = statements(pool);
  return {
    engine: 'postgres',
    location: shownLocation(url),
    ...direct,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        // A connection the server drops while the transaction holds it, between two statements, is reported
        // as an event rather than to a statement; unheard it would end the process. The next statement fails
        // instead, the transaction is rolled back by the server, and the pool replaces the connection.
        client.on('error', ignore);
        const own = statements(client);
        const tx: Transaction = {
          ...own,
          lock: async (key) => void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])),
          next: async (sequence, count) => (await client.query(`SELECT nextval('${sequence}') AS n FROM generate_series(1, $1)`, [count])).rows.map((row: { n: number }) => row.n),
          current: async (sequence) => {
            const row = (await client.query(`SELECT last_value, is_called FROM ${sequence}`)).rows[0] as { last_value: number; is_called: boolean };
            return row.is_called ? row.last_value : 0;
          },
        };
        try {
          await client.query('BEGIN');
          const result = await work(tx);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (attempt < 5 && RETRIED.has((error as { code?: string }).code ?? '')) continue;
          throw error;
        } finally {
          client.off('error', ignore);
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
