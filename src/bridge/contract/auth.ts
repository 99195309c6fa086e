/** Accounts and authentication: their methods, answers and events. */
import { event, method } from './entries';
import type { DescribedFailure, NamedFailure } from './failures';

/** A password; null or absent for an account without one. */
type Password = string | null | undefined;

export interface AccountCredentials {
  identifier: string;
  password: Password;
}

export type AccountScope = 'private' | 'public';

type AccountAnswers<Success> = { onSuccess: Success; onFailure: DescribedFailure };

/** The answers of an authenticator call: its result, or a failure naming an authentication error. */
type AuthenticationAnswers<Success = unknown> = { onSuccess: Success; onFailure: NamedFailure };

/** The answers of a browser requestor call. */
type RequestorAnswers<Success = unknown> = { resolve: Success; reject: NamedFailure };

/** A user name and the address of the server platform it belongs to. */
export interface ServerAccount {
  username: string;
  url: string;
}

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
  CredentialsLockAuthenticator: {
    create: method<{ username: string; password: string }, AuthenticationAnswers>(),
    authenticate: method<{ username: string; password: string }, AuthenticationAnswers>(),
    remove: method<string, AuthenticationAnswers>(),
  },
  TovikAuthenticator: {
    logIn: method<{ username: string; password: string; url: string; loginActivity: number }, AuthenticationAnswers>(),
    logOff: method<{ url: string }, AuthenticationAnswers>(),
    isLoggedIn: method<{ url: string; loginActivity: number }, AuthenticationAnswers<boolean>>(),
    changePassword: method<{ url: string; currentPassword: string; newPassword: string; newPasswordConfirm: string }, AuthenticationAnswers>(),
  },
  FingerprintAuthenticator: {
    checkAvailability: method<null, AuthenticationAnswers<boolean>>(),
    /** The stored value travels as its JSON text. */
    create: method<string | null, AuthenticationAnswers>(),
    /** Answers the stored value's JSON text. */
    authenticate: method<null, AuthenticationAnswers<string>>(),
    remove: method<null, AuthenticationAnswers>(),
  },
  BrowserRequestor: {
    establishSession: method<null, RequestorAnswers>(),
    validateSession: method<null, RequestorAnswers>(),
    appConfiguration: method<null, RequestorAnswers>(),
    /** Answered once the session cookie is gone; either answer ends the wait. */
    endSession: method<null, RequestorAnswers>(),
    markSessionTimeoutChallenge: method<{ resolved: unknown }>(),
    /** Whether any page still listens for session time-outs. */
    sessionTimeoutListenersStatusUpdate: method<boolean>(),
  },
  SecurityPolicy: {
    isAccountLocked: method<ServerAccount, AuthenticationAnswers<boolean>>(),
    lockAccount: method<ServerAccount>(),
    incrementCounter: method<ServerAccount>(),
    resetCounter: method<ServerAccount>(),
  },
  OIDCAuthorizationCodeAuthenticator: {
    authenticate: method<null, AuthenticationAnswers>(),
    revokeTokens: method<null, AuthenticationAnswers>(),
    /** The page's configuration record, its texts as primitive texts. */
    injectCustomConfiguration: method<Record<string, unknown>, AuthenticationAnswers>(),
  },
  LocalAuthentication: {
    /** Answers the name of a `Status` member; never fails. */
    getStatus: method<null, { resolve: string }>(),
    /** Answers the outcome; never fails. */
    authenticate: method<unknown, { resolve: unknown }>(),
  },
} as const;

export const authEvents = {
  AccountManager: {
    onOpen: event<AccountCredentials>(),
    onClose: event(),
  },
  BrowserRequestor: {
    onRequestorExpire: event<unknown>(),
    onSessionTimeout: event<unknown>(),
  },
  OIDCAuthorizationCodeAuthenticator: {
    injectUserInfo: event<unknown>(),
  },
} as const;
