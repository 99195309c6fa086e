/**
 * A scripted native side for the client store tests: the account probe and
 * the inactivity check answered automatically, and the "SQLStorage" plugin
 * backed by a real in-memory SQLite database, so the page's own queries run
 * for real. "JOLMClientStore" calls other than the check are left to each test.
 */
import Database from 'better-sqlite3';
import { Plugin } from '../../../src/bridge/contract/names';
import { CLIENT_STORE_SCHEMA } from '../../../src/bridge/contract/client-store-schema';
import { scriptedHost, type ScriptedHost, type ScriptedHostOptions, type SentCall } from '../../kit/scripted-host';

export const CS = Plugin.JOLMClientStore;
export const BAD_ARGUMENTS = 'Bad arguments in method invocation.';

export interface ClientStoreHostOptions extends Pick<ScriptedHostOptions, 'backend' | 'bundle'> {
  /** Whether the probe finds an account open (default true). */
  accountOpen?: boolean;
  /** Whether the database already holds the current schema (default false). */
  existingSchema?: boolean;
  /** Makes a statement fail on the native side with this record. */
  failStatement?: (sql: string) => { code: number; message: string } | undefined;
}

export interface ClientStoreHost {
  host: ScriptedHost;
  store: Record<string, any>;
  db: Database.Database;
  account: { open: boolean };
  /** The calls sent to "JOLMClientStore" other than the inactivity check. */
  work(): SentCall[];
  /** "plugin.method" of every call after the start-up handshake, in order. */
  trace(): string[];
}

export function clientStoreHost(options: ClientStoreHostOptions = {}): ClientStoreHost {
  const host = scriptedHost({ backend: options.backend, bundle: options.bundle });
  const db = new Database(':memory:');
  if (options.existingSchema) for (const statement of CLIENT_STORE_SCHEMA) db.exec(statement.sql);
  const account = { open: options.accountOpen ?? true };

  host.respond(`${Plugin.AccountManagerAdapter}.getPrivateAccountData`, () =>
    account.open ? { method: 'onSuccess', payload: { secret: 'x' } } : { method: 'onFailure', payload: { code: 7, description: 'No account open' } });
  host.respond(`${CS}.checkInactivityTimeout`, () => ({ method: 'onSuccess', payload: null }));
  host.respond(`${Plugin.SQLStorage}.*`, (call) => answerSql(db, call, options.failStatement));

  return {
    host,
    store: host.quarvel.JOLM.ClientStore,
    db,
    account,
    work: () => host.calls(CS).filter((call) => call.method !== 'checkInactivityTimeout'),
    trace: () => host.sent.filter((call) => call.plugin !== Plugin.InternalEvents).map((call) => call.plugin + '.' + call.method),
  };
}

function answerSql(db: Database.Database, call: SentCall, failStatement: ClientStoreHostOptions['failStatement']) {
  const payload = call.payload as unknown[];
  switch (call.method) {
    case 'openDatabase':
      return { method: 'onSuccess', payload: null };
    case 'beginTransaction':
      db.exec('BEGIN');
      return { method: 'onSuccess', payload: null };
    case 'executeSql': {
      const sql = payload[2] as string;
      const args = payload[3] === null ? [] : (JSON.parse(payload[3] as string) as unknown[]);
      const scripted = failStatement?.(sql);
      if (scripted) return { method: 'onFailure', payload: scripted };
      try {
        const statement = db.prepare(sql);
        if (statement.reader) return { method: 'onSuccess', payload: { rows: statement.all(...args), rowsAffected: 0 } };
        const info = statement.run(...args);
        return { method: 'onSuccess', payload: { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) } };
      } catch (error) {
        return { method: 'onFailure', payload: { code: 5, message: (error as Error).message } };
      }
    }
    case 'endTransaction':
      if (payload[2] === true) {
        db.exec('COMMIT');
        return { method: 'onSuccess', payload: null };
      }
      db.exec('ROLLBACK');
      return { method: 'onFailure', payload: { code: 0, message: 'The transaction was rolled back.' } };
    default:
      return undefined;
  }
}
