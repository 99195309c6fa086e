import type { LayerModule } from '../context';
import { defineErrorFamily, type ErrorKind } from '../support/named-error';
import { namespaceMember } from '../support/namespace';
import { defineTextFormErrorKind } from '../support/text-form-error';

/** Each error kind's member of `quarvel.Authentication` and the name under which the native side reports it. */
export const AUTHENTICATION_ERROR_NAMES = {
  InvalidCredentialsError: 'AuthenticationInvalidCredentialsError',
  EntryAlreadyExistsError: 'AuthenticationEntryAlreadyExistsError',
  EntryDoesNotExistError: 'AuthenticationEntryDoesNotExistError',
  InternalError: 'AuthenticationInternalError',
  InvalidInputDataError: 'AuthenticationInvalidInputDataError',
  NetworkError: 'AuthenticationNetworkError',
  UnexpectedServerResponseError: 'AuthenticationUnexpectedServerResponseError',
  WrongClientVersionError: 'AuthenticationWrongClientVersionError',
  ChangePasswordRequiredError: 'AuthenticationChangePasswordRequiredError',
  CaptchaRequiredError: 'AuthenticationCaptchaRequiredError',
  PasswordRequirementsNotMetError: 'AuthenticationPasswordRequirementsNotMetError',
  AccountLockedError: 'AuthenticationAccountLockedError',
  UnsupportedMethodError: 'AuthenticationUnsupportedMethodError',
  FingerprintUnavailableError: 'AuthenticationFingerprintUnavailableError',
  FingerprintFailedError: 'AuthenticationFingerprintFailedError',
  FingerprintCancelledError: 'AuthenticationFingerprintCancelledError',
  AccessDeniedError: 'AccessDeniedError',
  ClientMisconfiguredError: 'ClientMisconfiguredError',
  AccountDisabledError: 'AuthenticationAccountDisabledError',
} as const;

export type AuthenticationErrorMember = keyof typeof AUTHENTICATION_ERROR_NAMES;

/**
 * Makes an authentication error kind: the message is kept as its text form
 * ("undefined" when missing), and `data` is a member only when the value
 * given for it counts as true.
 */
export function createErrorWrapper(className: string, name: string): ErrorKind {
  const base = defineTextFormErrorKind(className, name);
  const kind = class extends base {
    declare data?: unknown;

    constructor(message?: unknown, data?: unknown) {
      super(message);
      if (data) this.data = data;
    }
  };
  Object.defineProperty(kind, 'name', { value: className, configurable: true });
  return kind;
}

/**
 * Installs the authentication error kinds on `quarvel.Authentication` and the
 * page-wide `createAuthenticationError`, which turns a native failure record
 * into the kind of its name, or a general error without `data` for any other.
 */
export const installAuthenticationErrors: LayerModule = ({ page, quarvel }) => {
  const authentication = namespaceMember(quarvel, 'Authentication');
  const { kinds, fromRecord } = defineErrorFamily(AUTHENTICATION_ERROR_NAMES, { define: createErrorWrapper });
  Object.assign(authentication, kinds);
  page.createAuthenticationError = fromRecord;
};
