/*
 * Stores user name and password pairs and checks a given password against the stored hash. Each
 * method reads its arguments first, then works on one table keyed by user name, and reports what
 * went wrong as a named failure. Creating never overwrites: an existing entry has to be removed
 * before its password can be replaced.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { hashPassword, verifyPassword } from '../../support/password-hash';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';

const MIGRATIONS = ['CREATE TABLE credentials_lock (username TEXT PRIMARY KEY NOT NULL, password_hash TEXT NOT NULL)'];
/**
 * Arguments the reader refuses become this named failure, so a page can tell bad input from a
 * missing entry or a wrong password.
 */
const read = payloadReader((_, message) => new NamedFailure('AuthenticationInvalidInputDataError', message), 0);

function pairOf(call: PluginCall) {
  const payload = read.record(call.payload, 'the arguments');
  return { username: read.text(payload.username, 'username'), password: read.text(payload.password, 'password') };
}

/**
 * JSON quoting keeps an empty name or one with quotes readable in the message: a"b appears as
 * "a\"b".
 */
const missing = (username: string) => new NamedFailure('AuthenticationEntryDoesNotExistError', `No credentials are stored for ${JSON.stringify(username)}.`);

/** User name and password pairs kept on the device as salted scrypt hashes, checked in constant time. */
function credentialsLock(context: PluginContext): PluginParts<typeof Plugin.CredentialsLockAuthenticator> {
  const db = context.tables('CredentialsLockAuthenticator', MIGRATIONS);
  const { answering, internalFailure } = namedAnswers('onSuccess', 'onFailure', 'AuthenticationInternalError');
  // Undefined means no entry; pluck gives the bare hash instead of a row object.
  const stored = (username: string) => db.prepare('SELECT password_hash FROM credentials_lock WHERE username = ?').pluck().get(username) as string | undefined;

  return {
    methods: {
      create: answering(async (call) => {
        const { username, password } = pairOf(call);
        const hash = await hashPassword(password, context.random);
        // The primary key decides whether the name is taken, in the same statement that writes.
        // Two calls may hash at the same time, but just one inserts; the other sees 0 changes and
        // fails. A lookup before the hashing could not promise that.
        const inserted = db.prepare('INSERT OR IGNORE INTO credentials_lock (username, password_hash) VALUES (?, ?)').run(username, hash);
        if (inserted.changes === 0) throw new NamedFailure('AuthenticationEntryAlreadyExistsError', `Credentials are stored for ${JSON.stringify(username)} already.`);
      }),
      authenticate: answering(async (call) => {
        const { username, password } = pairOf(call);
        const hash = stored(username);
        // An unknown name and a wrong password fail under different names, and no hashing is done
        // for an unknown one.
        if (hash === undefined) throw missing(username);
        if (!(await verifyPassword(password, hash))) throw new NamedFailure('AuthenticationInvalidCredentialsError', 'The password does not match the stored credentials.');
        return true;
      }),
      remove: answering((call) => {
        // The payload is the bare user name here, not a record as in the other two methods.
        const username = read.text(call.payload, 'username');
        // The count of deleted rows tells whether the entry existed, so no lookup is needed first;
        // removing twice fails the second time.
        if (db.prepare('DELETE FROM credentials_lock WHERE username = ?').run(username).changes === 0) throw missing(username);
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.CredentialsLockAuthenticator, create: credentialsLock });
