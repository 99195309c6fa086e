import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import type { HostServices } from '../../core/host';
import { answeringWith } from '../../core/answering';
import { errorText } from '../../core/host-log';
import type { HostPlugin, PluginCall } from '../../core/registry';
import { AccountCode, AccountFailure, type FieldScope } from './account-store';

type Payload = Record<string, unknown>;

function record(call: PluginCall): Payload {
  const payload = call.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new AccountFailure(AccountCode.INTERNAL_ERROR, `${call.method} expects a record of arguments.`);
  }
  return payload as Payload;
}

function identifierOf(payload: Payload): string {
  const identifier = payload.identifier;
  if (typeof identifier !== 'string' || identifier === '') {
    throw new AccountFailure(AccountCode.INVALID_CREDENTIALS_ERROR, 'Identifier is required and must not be empty!');
  }
  return identifier;
}

function passwordOf(payload: Payload, name: string): string | null {
  const password = payload[name];
  if (password === null || password === undefined) return null;
  if (typeof password !== 'string' || password === '') {
    throw new AccountFailure(AccountCode.INVALID_CREDENTIALS_ERROR, 'Password should not be empty!');
  }
  return password;
}

function scopeOf(payload: Payload): FieldScope {
  if (payload.scope === 'private' || payload.scope === 'public') return payload.scope;
  throw new AccountFailure(AccountCode.INCORRECT_SCOPE_ERROR, "Incorrect scope parameter value. Must be 'private' or 'public'.");
}

function keyOf(payload: Payload): string {
  const key = payload.key;
  if (typeof key === 'string' && key !== '') return key;
  if (typeof key === 'number') return String(key);
  throw new AccountFailure(AccountCode.FIELD_DOES_NOT_EXIST_ERROR, 'A field key must be a non-empty text.');
}

/**
 * Local accounts: every operation answers `onSuccess`, or `onFailure` with a
 * described record (`code`, `description`). Opening and closing an account is
 * announced to every web view with the "AccountManager" events.
 */
export function accountManagerAdapter(host: HostServices): HostPlugin {
  const { accounts } = host;
  accounts.listen({
    opened(identifier, password) {
      host.log.info(`account "${identifier}" opened`);
      host.broadcast(EventGroup.AccountManager, 'onOpen', { identifier, password });
    },
    closed(identifier) {
      host.log.info(`account "${identifier}" closed`);
      host.broadcast(EventGroup.AccountManager, 'onClose');
    },
  });

  const answering = answeringWith((error) => (error instanceof AccountFailure ? { code: error.code, description: error.description } : undefined));

  return {
    name: Plugin.AccountManagerAdapter,
    methods: {
      accountList: answering(() => accounts.list()),
      addAccount: answering(async (call) => {
        const payload = record(call);
        const identifier = identifierOf(payload);
        await accounts.add(identifier, passwordOf(payload, 'password'));
        host.log.info(`account "${identifier}" added`);
        return identifier;
      }),
      removeAccount: answering((call) => {
        const identifier = identifierOf(record(call));
        accounts.remove(identifier);
        host.log.info(`account "${identifier}" removed`);
      }),
      changePassword: answering(async (call) => {
        const payload = record(call);
        await accounts.changePassword(identifierOf(payload), passwordOf(payload, 'newPassword'), passwordOf(payload, 'oldPassword'));
      }),
      openAccount: answering(async (call) => {
        const payload = record(call);
        const identifier = identifierOf(payload);
        await accounts.open(identifier, passwordOf(payload, 'password'));
        return identifier;
      }),
      closeAccount: answering(() => accounts.close()),
      getPrivateAccountData: answering(() => accounts.privateData()),
      setField: answering((call) => {
        const payload = record(call);
        accounts.setField(scopeOf(payload), keyOf(payload), payload.value);
      }),
      removeField: answering((call) => {
        const payload = record(call);
        accounts.removeField(scopeOf(payload), keyOf(payload));
      }),
    },
    internalFailure: (error) => ({ method: 'onFailure', payload: { code: AccountCode.INTERNAL_ERROR, description: errorText(error) } }),
  };
}
