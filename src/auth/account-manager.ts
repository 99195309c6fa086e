/*
 * Puts the account operations on the page's AccountManager object and forwards them over the
 * bridge to the native adapter. Each operation checks its arguments first, so a refused call sends
 * nothing. One shared pair of identifier and password backs the page-visible properties; page
 * assignments, a successful openAccount and the native open and close events all write to it.
 */
import type { AccountScope, MethodName, PayloadOf } from '../bridge/contract';
import { ACCOUNT_RESULT_CODES } from '../bridge/contract/codes';
import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerContext, LayerModule } from '../context';
import { callPageCallback } from '../support/page-callback';
import { namespaceMember } from '../support/namespace';
import { primitiveText } from '../support/primitive-text';

const EMPTY_IDENTIFIER = 'Identifier is required and must not be empty!';
const EMPTY_PASSWORD = 'Password should not be empty!';
const INCORRECT_SCOPE = "Incorrect scope parameter value. Must be 'private' or 'public'.";
const SCOPES = ['private', 'public'];

interface CallbackRecord {
  onSuccess(result?: unknown): void;
  onFailure(failure: { code: number; description: string }): void;
}

type Text = string | null | undefined;
type AccountMethod = MethodName<'AccountManagerAdapter'>;

/** Installs `quarvel.AccountManager` and its handler for the "AccountManager" event group. */
export const installAccountManager: LayerModule = (ctx: LayerContext) => {
  const { Assert, bridge } = ctx;
  const manager = namespaceMember(ctx.quarvel, 'AccountManager');
  // Both stay undefined until something sets them, while a close event sets them to null.
  const state: { identifier: Text; password: Text } = { identifier: undefined, password: undefined };

  // The codes become fixed constants on the manager, so page code cannot reassign or redefine
  // them.
  for (const [name, value] of Object.entries(ACCOUNT_RESULT_CODES)) {
    Object.defineProperty(manager, name, { value, enumerable: true, writable: false, configurable: false });
  }
  const settableText = (name: 'identifier' | 'password', message: string) =>
    Object.defineProperty(manager, name, {
      enumerable: true,
      get: () => state[name],
      set: (value: Text) => {
        // The check runs before the store, so a value that fails it leaves the previous one in
        // place.
        Assert.isStringOrNullUndefined(value, message);
        state[name] = value;
      },
    });
  settableText('identifier', 'Identifier must be a String.');
  settableText('password', 'Password must be a String.');
  manager.accountManagerListener = {
    onOpen() {},
    // Closing the account ends this web view's application.
    onClose() {
      // Looked up when the account closes rather than at install, so this module does not depend
      // on ApplicationManager being installed before it.
      const applications = ctx.quarvel.ApplicationManager;
      if (!applications || typeof applications.stopApplication !== 'function') {
        throw new Error('The application cannot be stopped: quarvel.ApplicationManager is not installed.');
      }
      // Before the native side has supplied `self` this throws, as it always has.
      applications.stopApplication(applications.self!.url);
    },
  };

  function checkCallback(callback: unknown): asserts callback is CallbackRecord {
    // The record itself is tested before its members are read, and both functions are required up
    // front, so later code can call either one without testing again.
    Assert.isObject(callback, 'Callback object is not specified.');
    Assert.isFunction((callback as CallbackRecord).onSuccess, 'Callback object does not contain onSuccess method.');
    Assert.isFunction((callback as CallbackRecord).onFailure, 'Callback object does not contain onFailure method.');
  }

  /**
   * Type tests first (they throw), then the callback record, then emptiness,
   * which goes to `onFailure` before the operation returns. True when the call may go on.
   */
  function checkCredentials(identifier: unknown, passwords: unknown[], callback: unknown): callback is CallbackRecord {
    Assert.isString(identifier, 'Identifier must be a string!');
    for (const password of passwords) Assert.isStringOrNullUndefined(password, 'Password must be a string!');
    checkCallback(callback);
    // This runs synchronously inside the operation, and as a method call, so `this` in the page's
    // onFailure is its own record.
    const failure = (description: string) => callback.onFailure({ code: ACCOUNT_RESULT_CODES.INVALID_CREDENTIALS_ERROR, description });
    // String() also catches a text object: new String('') === '' is false, but its converted form
    // equals ''.
    if (String(identifier) === '') {
      failure(EMPTY_IDENTIFIER);
      return false;
    }
    // A null or undefined password passes; only an empty text is refused. For
    // changePassword('ann', null, '') the list is [null, ''], so the second item causes
    // INVALID_CREDENTIALS_ERROR, while [null, undefined] goes on.
    if (passwords.some((password) => password != null && String(password) === '')) {
      failure(EMPTY_PASSWORD);
      return false;
    }
    return true;
  }

  /** Scope failures are reported on a later turn, after the operation has returned. */
  function checkScope(scope: unknown, callback: CallbackRecord): scope is AccountScope {
    // The match is exact: 'Private' or a text object holding 'private' counts as incorrect.
    if (SCOPES.includes(scope as string)) return true;
    ctx.setTimeout(() => {
      // onFailure is read from the record when the timer fires, and the record is passed along
      // with it.
      callPageCallback(ctx.console, callback.onFailure, callback, { code: ACCOUNT_RESULT_CODES.INCORRECT_SCOPE_ERROR, description: INCORRECT_SCOPE });
    }, 0);
    return false;
  }

  // M ties the payload type to the method name, so a payload shaped for another method does not
  // compile.
  const send = <M extends AccountMethod>(method: M, payload: PayloadOf<'AccountManagerAdapter', M>, callback: unknown) =>
    bridge.call(Plugin.AccountManagerAdapter, method, payload, callback);

  // Makes an operation that takes just a callback: it checks the record, then sends the method
  // with a null payload.
  function withoutArguments(method: 'accountList' | 'closeAccount' | 'getPrivateAccountData') {
    return (callback: unknown): void => {
      checkCallback(callback);
      send(method, null, callback);
    };
  }

  manager.getAccountList = withoutArguments('accountList');
  manager.closeAccount = withoutArguments('closeAccount');
  manager.getPrivateAccountData = withoutArguments('getPrivateAccountData');

  manager.addAccount = (identifier: string, password: Text, callback: unknown): void => {
    // On false the page has already been told through onFailure, so returning without a word is
    // enough.
    if (!checkCredentials(identifier, [password], callback)) return;
    send('addAccount', { identifier: primitiveText(identifier), password: primitiveText(password) }, callback);
  };

  manager.removeAccount = (identifier: string, callback: unknown): void => {
    // The empty list skips the password checks, as removal takes only an identifier.
    if (!checkCredentials(identifier, [], callback)) return;
    send('removeAccount', { identifier: primitiveText(identifier) }, callback);
  };

  manager.changePassword = (identifier: string, newPassword: Text, oldPassword: Text, callback: unknown): void => {
    if (!checkCredentials(identifier, [newPassword, oldPassword], callback)) return;
    // The texts are converted after the checks, so the payload carries primitive values even where
    // the page passed text objects.
    const payload = { identifier: primitiveText(identifier), newPassword: primitiveText(newPassword), oldPassword: primitiveText(oldPassword) };
    send('changePassword', payload, callback);
  };

  manager.openAccount = (identifier: string, password: Text, callback: unknown): void => {
    if (!checkCredentials(identifier, [password], callback)) return;
    // Converted once and kept, so the password remembered on success is the very one that was
    // sent.
    const sentPassword = primitiveText(password);
    // The page's record is wrapped so that success can update the shared state first; a page
    // reading manager.identifier inside onSuccess then sees the new account. The identifier stored
    // is the one the native side answers with, not the argument. A failure leaves the state as it
    // was.
    send('openAccount', { identifier: primitiveText(identifier), password: sentPassword }, {
      onSuccess(accountId: string) {
        state.identifier = accountId;
        state.password = sentPassword;
        callback.onSuccess(accountId);
      },
      onFailure(failure: { code: number; description: string }) {
        callback.onFailure(failure);
      },
    });
  };

  manager.setField = (scope: string, key: unknown, value: unknown, callback: unknown): void => {
    // The callback must be checked before the scope, because a bad scope is reported through its
    // onFailure. Key and value are passed on without a check here.
    checkCallback(callback);
    if (checkScope(scope, callback)) send('setField', { scope, key, value }, callback);
  };

  manager.removeField = (scope: string, key: unknown, callback: unknown): void => {
    checkCallback(callback);
    if (checkScope(scope, callback)) send('removeField', { scope, key }, callback);
  };

  // The members change before the page's listener hears of the event.
  const notifyListener = (event: 'onOpen' | 'onClose') => {
    // Read afresh for each event, so a page may replace the listener at any time. A missing
    // listener or method is skipped.
    const listener = manager.accountManagerListener;
    if (listener && typeof listener[event] === 'function') listener[event]();
  };

  if (bridge) {
    bridge.registerForEvent(EventGroup.AccountManager, {
      onOpen(data: { identifier?: Text; password?: Text }) {
        // Written straight to the state, bypassing the setters and their type checks; a member
        // absent from the event becomes undefined.
        state.identifier = data.identifier;
        state.password = data.password;
        notifyListener('onOpen');
      },
      onClose() {
        state.identifier = null;
        state.password = null;
        notifyListener('onClose');
      },
    });
  }
};
