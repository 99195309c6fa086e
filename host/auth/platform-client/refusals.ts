import { NamedFailure } from './named-failure';
import { PlatformMalformed, PlatformUnreachable, type PlatformAnswer } from './platform-client';

/** The platform's error codes and the authentication error kinds they stand for. */
const AUTHENTICATION_KINDS: Readonly<Record<string, string>> = {
  'invalid-credentials': 'AuthenticationInvalidCredentialsError',
  unauthenticated: 'AuthenticationInvalidCredentialsError',
  'password-requirements-not-met': 'AuthenticationPasswordRequirementsNotMetError',
  'change-password-required': 'AuthenticationChangePasswordRequiredError',
  'account-locked': 'AuthenticationAccountLockedError',
  'account-disabled': 'AuthenticationAccountDisabledError',
  'wrong-client-version': 'AuthenticationWrongClientVersionError',
  'captcha-required': 'AuthenticationCaptchaRequiredError',
  'invalid-request': 'AuthenticationInvalidInputDataError',
};

export const messageOf = (answer: PlatformAnswer) => (typeof answer.body?.message === 'string' ? answer.body.message : `the server answered ${answer.status}`);

/** The authentication failure for a refusal of the platform; anything it does not document is an unexpected response. */
export function authenticationRefusal(answer: PlatformAnswer): NamedFailure {
  const kind = typeof answer.body?.error === 'string' ? AUTHENTICATION_KINDS[answer.body.error] : undefined;
  return new NamedFailure(kind ?? 'AuthenticationUnexpectedServerResponseError', messageOf(answer));
}

/** Runs a request, turning an unreachable or malformed platform into the failure kinds of `family`. */
export async function reaching<T>(request: () => Promise<T>, family: { network: string; unexpected: string }): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof PlatformUnreachable) throw new NamedFailure(family.network, error.message);
    if (error instanceof PlatformMalformed) throw new NamedFailure(family.unexpected, error.message);
    throw error;
  }
}

export const AUTHENTICATION_FAMILY = { network: 'AuthenticationNetworkError', unexpected: 'AuthenticationUnexpectedServerResponseError' };

/** The body of a success answer; a success without a JSON object is an unexpected response of `family`. */
export function successBody(answer: PlatformAnswer, unexpected: string): Record<string, unknown> {
  if (answer.body === null) throw new NamedFailure(unexpected, `the server answered ${answer.status} without a body`);
  return answer.body;
}
