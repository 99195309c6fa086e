/** Accounts and authentication: their methods, answers and events. */
import { event, method } from './entries';
import type { DescribedFailure } from './failures';

/** A password; null or absent for an account without one. */
type Password = string | null | undefined;

export interface AccountCredentials {
  identifier: string;
  password: Password;
}

export type AccountScope = 'private' | 'public';

type AccountAnswers<Success> = { onSuccess: Success; onFailure: DescribedFailure };

export const authContract = {
  AccountManagerAdapter: {
    /** Answers the identifiers of the accounts. */
    accountList: method<null, AccountAnswers<string[]>>(),
    /** Answers the identifier of the added account. */
    addAccount: method<AccountCredentials, AccountAnswers<string>>(),
    removeAccount: method<{ identifier: string }, AccountAnswers<unknown>>(),
    changePassword: method<{ identifier: string; newPassword: Password; oldPassword: Password }, AccountAnswers<unknown>>(),
    /** Answers the identifier of the opened account. */
    openAccount: method<AccountCredentials, AccountAnswers<string>>(),
    closeAccount: method<null, AccountAnswers<unknown>>(),
    /** Succeeds with the open account's private data; fails when no account is open. */
    getPrivateAccountData: method<null, AccountAnswers<Record<string, unknown>>>(),
    setField: method<{ scope: AccountScope; key: unknown; value: unknown }, AccountAnswers<unknown>>(),
    removeField: method<{ scope: AccountScope; key: unknown }, AccountAnswers<unknown>>(),
  },
} as const;

export const authEvents = {
  AccountManager: {
    onOpen: event<AccountCredentials>(),
    onClose: event(),
  },
} as const;
