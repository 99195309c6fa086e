import { Plugin } from '../../../src/bridge/contract/names';
import { pageText } from '../../core/host-log';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { panel } from '../../person/panel';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';

/**
 * The seeded settings row must exist, since `lockAfter` reads it without a fallback and the
 * panel's setter only updates it. The CHECK keeps it the only row, so those queries need no WHERE.
 */
const MIGRATIONS = [
  `CREATE TABLE security_policy_accounts (username TEXT NOT NULL, url TEXT NOT NULL, counter INTEGER NOT NULL DEFAULT 0, locked INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (username, url));
   CREATE TABLE security_policy_settings (id INTEGER PRIMARY KEY CHECK (id = 1), lock_after INTEGER NOT NULL);
   INSERT INTO security_policy_settings (id, lock_after) VALUES (1, 5)`,
];
/**
 * Bad arguments become a NamedFailure because `answering` turns that type into a failure record
 * and `silently` into a log line; both rethrow other errors.
 */
const read = payloadReader((_, message) => new NamedFailure('AuthenticationInvalidInputDataError', message), 0);

interface AccountRow {
  username: string;
  url: string;
  counter: number;
  locked: number;
}

/**
 * Counters and locks per user name and server URL, in `host.sqlite`. An
 * account counts as locked once `lockAccount` locked it, or once its counter
 * reached the "lock after" setting (0: the counter never locks);
 * `resetCounter` clears both.
 */
function securityPolicy(context: PluginContext): PluginParts<typeof Plugin.SecurityPolicy> {
  const db = context.tables('SecurityPolicy', MIGRATIONS);
  const { answering, internalFailure } = namedAnswers('onSuccess', 'onFailure', 'AuthenticationInternalError');
  const lockAfter = () => db.prepare('SELECT lock_after FROM security_policy_settings').pluck().get() as number;
  const accountOf = (call: PluginCall) => {
    const payload = read.record(call.payload, 'the arguments');
    return { username: read.text(payload.username, 'username'), url: read.text(payload.url, 'url') };
  };
  const upsert = (change: string) => (call: PluginCall) => {
    const { username, url } = accountOf(call);
    db.prepare(`INSERT INTO security_policy_accounts (username, url) VALUES (?, ?) ON CONFLICT DO NOTHING`).run(username, url);
    db.prepare(`UPDATE security_policy_accounts SET ${change} WHERE username = ? AND url = ?`).run(username, url);
    sections.changed('security-policy');
  };
  const isLocked = (row: AccountRow | undefined) => row !== undefined && (row.locked === 1 || (lockAfter() > 0 && row.counter >= lockAfter()));
  // Calls without a callback record report nothing back, so a bad one is only logged.
  const silently = (work: (call: PluginCall) => void) => (call: PluginCall) => {
    try {
      work(call);
    } catch (error) {
      if (!(error instanceof NamedFailure)) throw error;
      context.log.warn(`SecurityPolicy.${call.method}: ${pageText(error.message)}`);
    }
  };

  const sections = context.service(panel);
  sections.add({
    id: 'security-policy',
    title: 'Security policy',
    category: 'auth',
    controls: () => [
      { kind: 'number', key: 'lockAfter', label: 'Counted failures that lock an account (0: never)' },
      { kind: 'view', key: 'accounts', label: 'Accounts' },
      { kind: 'action', action: 'reset', label: 'Reset an account', fields: [{ kind: 'text', key: 'username', label: 'User name' }, { kind: 'text', key: 'url', label: 'Server URL' }] },
    ],
    state: () => ({
      lockAfter: lockAfter(),
      accounts: (db.prepare('SELECT * FROM security_policy_accounts ORDER BY url, username').all() as AccountRow[]).map((row) => ({ username: row.username, url: row.url, counter: row.counter, locked: isLocked(row) })),
    }),
    set(key, value) {
      if (key !== 'lockAfter' || !Number.isInteger(value) || (value as number) < 0) throw new Error('The count is a whole number from 0.');
      db.prepare('UPDATE security_policy_settings SET lock_after = ?').run(value);
    },
    act(_action, args) {
      db.prepare('DELETE FROM security_policy_accounts WHERE username = ? AND url = ?').run(String(args.username), String(args.url));
      sections.changed('security-policy');
    },
  });

  return {
    methods: {
      isAccountLocked: answering((call) => {
        const { username, url } = accountOf(call);
        return isLocked(db.prepare('SELECT * FROM security_policy_accounts WHERE username = ? AND url = ?').get(username, url) as AccountRow | undefined);
      }),
      lockAccount: silently(upsert('locked = 1')),
      incrementCounter: silently(upsert('counter = counter + 1')),
      resetCounter: silently(upsert('counter = 0, locked = 0')),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.SecurityPolicy, create: securityPolicy });
