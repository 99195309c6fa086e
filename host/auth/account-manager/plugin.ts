/*
 * Offers the account store to web pages as bridge methods. A call's arguments go through the small
 * readers first, then to the store, which holds the accounts and enforces their rules; failures
 * from both steps are AccountFailure records. Opening and closing are also announced by a second
 * path: the store calls the listener registered here, which logs and broadcasts the event. The
 * plugin keeps no account state of its own.
 */
import { ACCOUNT_RESULT_CODES as AccountCode } from '../../../src/bridge/contract/codes';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { failureFamily } from '../../core/failure';
import { payloadReader } from '../../core/payload-reader';
import { pageText } from '../../core/host-log';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { AccountFailure, accountStore } from './account-store';

/**
 * Bad arguments raise the same failure class as the store, so the wrapper made from failureFamily
 * below covers both.
 */
const read = payloadReader((code, message) => new AccountFailure(code, message), AccountCode.INVALID_CREDENTIALS_ERROR);

const record = (call: PluginCall) => read.record(call.payload, 'the arguments', { code: AccountCode.INTERNAL_ERROR, message: `${call.method} expects a record of arguments.` });
const identifierOf = (payload: Record<string, unknown>) => read.nonEmptyText(payload.identifier, 'identifier', { message: 'Identifier is required and must not be empty!' });
/**
 * The name is a parameter because changePassword reads two passwords from one payload. A null
 * result matters to the store: it stands for an account without a password, which opens only with
 * null.
 */
const passwordOf = (payload: Record<string, unknown>, name: string) => read.optionalNonEmptyText(payload[name], name, { message: 'Password should not be empty!' });
/**
 * These two words are also the only ones the table of account fields accepts in its scope column.
 */
const scopeOf = (payload: Record<string, unknown>) =>
  read.oneOf(payload.scope, ['private', 'public'], 'scope', { code: AccountCode.INCORRECT_SCOPE_ERROR, message: "Incorrect scope parameter value. Must be 'private' or 'public'." });
/**
 * Numbers become text before the lookup, so the keys 7 and "7" name the same field, and 0 is a
 * valid key.
 */
const keyOf = (payload: Record<string, unknown>) =>
  typeof payload.key === 'number' ? String(payload.key) : read.nonEmptyText(payload.key, 'key', { code: AccountCode.FIELD_DOES_NOT_EXIST_ERROR, message: 'A field key must be a non-empty text.' });

/**
 * Local accounts: every operation answers `onSuccess`, or `onFailure` with a
 * described record (`code`, `description`). Opening and closing an account is
 * announced to every web view with the "AccountManager" events.
 */
function accountManager(context: PluginContext): PluginParts<typeof Plugin.AccountManagerAdapter> {
  const accounts = context.service(accountStore);
  accounts.listen({
    opened(identifier, password) {
      context.log.info(`account ${pageText(identifier)} opened`);
      context.broadcast(EventGroup.AccountManager, 'onOpen', { identifier, password });
    },
    closed(identifier) {
      context.log.info(`account ${pageText(identifier)} closed`);
      context.broadcast(EventGroup.AccountManager, 'onClose');
    },
  });

  const { answering, internalFailure } = failureFamily(AccountFailure, { internalCode: AccountCode.INTERNAL_ERROR });

  return {
    methods: {
      accountList: answering(() => accounts.list()),
      addAccount: answering(async (call) => {
        const payload = record(call);
        const identifier = identifierOf(payload);
        // The log line and the answer come after the await, so a refused or duplicate identifier
        // is never logged as added.
        await accounts.add(identifier, passwordOf(payload, 'password'));
        context.log.info(`account ${pageText(identifier)} added`);
        return identifier;
      }),
      removeAccount: answering(async (call) => {
        const identifier = identifierOf(record(call));
        // The store waits for its listeners to drop the account's data before it deletes the row,
        // so the page gets its answer only once both are done.
        await accounts.remove(identifier);
        context.log.info(`account ${pageText(identifier)} removed`);
      }),
      changePassword: answering(async (call) => {
        const payload = record(call);
        // Arguments are read from left to right, so when several are bad the page hears of the
        // identifier first, then the new password, then the old one.
        await accounts.changePassword(identifierOf(payload), passwordOf(payload, 'newPassword'), passwordOf(payload, 'oldPassword'));
      }),
      openAccount: answering(async (call) => {
        const payload = record(call);
        const identifier = identifierOf(payload);
        // The store calls its listeners before this resolves, so onOpen is broadcast ahead of the
        // answer. Opening the account that is already open, with the right password, succeeds
        // without a second event.
        await accounts.open(identifier, passwordOf(payload, 'password'));
        return identifier;
      }),
      closeAccount: answering(() => accounts.close()),
      getPrivateAccountData: answering(() => accounts.privateData()),
      setField: answering((call) => {
        const payload = record(call);
        // The value is not checked here; the store keeps it as JSON and turns a missing one into
        // null. Scope and key are read before the store looks for an open account, so a bad scope
        // is reported even when none is open.
        accounts.setField(scopeOf(payload), keyOf(payload), payload.value);
      }),
      removeField: answering((call) => {
        const payload = record(call);
        // Removing a key that is not there is a failure, not a silent success, so a second removal
        // of the same field is refused.
        accounts.removeField(scopeOf(payload), keyOf(payload));
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.AccountManagerAdapter, create: accountManager });
