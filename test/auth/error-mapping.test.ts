/*
 * Checks how native failure records turn into error objects for three page interfaces:
 * Authentication, BrowserRequestor and TouchId. A record's name selects the error kind, and a name
 * the family does not know gives a plain Error that keeps the message. The families differ in how
 * they treat data and absent messages, so each has its own cases. The rejection helper carries a
 * record through a real operation, while other tests create the errors directly.
 */
import { describe, expect, it } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { AUTHENTICATION_ERROR_NAMES } from '../../src/auth/authentication-errors';
import { scriptedHost } from '../kit/scripted-host';

/** Runs an operation, answers its call with `record` through `method`, and returns what the promise was rejected with. */
async function rejection(host: ReturnType<typeof scriptedHost>, operation: () => Promise<unknown>, plugin: string, method: string, record: unknown) {
  // Both handlers go into one then call, so the error thrown for an unexpected success is not
  // caught by the second handler and fails the test.
  const settled = operation().then(
    () => {
      throw new Error('the promise resolved');
    },
    (error: unknown) => error,
  );
  // Must come after the operation has started, because host.last looks up the call which that
  // operation has just recorded.
  host.answer(host.last(plugin), method, record as never);
  return settled as Promise<any>;
}

describe('authentication errors', () => {
  // Pairs of the member name on Authentication and the error name used in native records. The two
  // differ, so the tests below take both.
  const kinds = Object.entries(AUTHENTICATION_ERROR_NAMES);

  it('has nineteen kinds, seventeen of them with the family prefix', () => {
    expect(kinds).toHaveLength(19);
    // The two names listed lack the prefix, which leaves 19 - 2 = 17 that have it.
    expect(kinds.filter(([, name]) => !name.startsWith('Authentication')).map(([, name]) => name)).toEqual(['AccessDeniedError', 'ClientMisconfiguredError']);
  });

  it.each(kinds)('a failure named like %s rejects with that kind, its message and data', async (member, name) => {
    const host = scriptedHost();
    const authentication = host.quarvel.Authentication;
    const lock = authentication.authenticator(authentication.Type.CREDENTIALS_LOCK);
    // Data of { attempts: 3 } counts as true and is therefore kept on the error. The table further
    // down covers data that is dropped.
    const error = await rejection(host, () => lock.create('u', 'p'), Plugin.CredentialsLockAuthenticator, 'onFailure', { name, message: 'went wrong', data: { attempts: 3 } });
    expect(error).toBeInstanceOf(authentication[member]);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.message).toBe('went wrong');
    expect(error.data).toEqual({ attempts: 3 });
  });

  // Data that counts as false leaves no data member at all. With an unknown name even the data 5
  // is dropped, and a null record still gives an Error, with an empty message.
  it.each([
    ['an unknown name', { name: 'SomethingElse', message: 'odd', data: 5 }, { name: 'Error', message: 'odd' }],
    ['a record without a name', { message: 'odd' }, { name: 'Error', message: 'odd' }],
    ['a record without a message', { name: 'AccessDeniedError' }, { name: 'AccessDeniedError', message: '' }],
    ['data of 0', { name: 'AuthenticationNetworkError', message: 'm', data: 0 }, { name: 'AuthenticationNetworkError', message: 'm' }],
    ['data of the empty text', { name: 'AuthenticationNetworkError', message: 'm', data: '' }, { name: 'AuthenticationNetworkError', message: 'm' }],
    ['data of false', { name: 'AuthenticationNetworkError', message: 'm', data: false }, { name: 'AuthenticationNetworkError', message: 'm' }],
    ['no record at all', null, { name: 'Error', message: '' }],
  ])('%s', async (_, record, expected) => {
    const host = scriptedHost();
    const error = host.page.createAuthenticationError(record);
    expect({ name: error.name, message: error.message }).toEqual(expected);
    // Tests for the member itself, since reading error.data would give undefined both for an
    // absent member and for one set to undefined.
    expect('data' in error).toBe(false);
  });

  it('kinds made by pages keep the text form of a missing message and only data that counts as true', () => {
    const { InternalError, AccountLockedError } = scriptedHost().quarvel.Authentication;
    // A page that omits the message gets the text 'undefined', and null becomes 'null'. That
    // differs from a native record without a message, which gives the empty text.
    const cases = [
      [new InternalError(), 'undefined', false],
      [new InternalError(null), 'null', false],
      [new InternalError(''), '', false],
      [new AccountLockedError('locked', { until: 'noon' }), 'locked', true],
      [new AccountLockedError('locked', 0), 'locked', false],
    ] as const;
    for (const [error, message, hasData] of cases) {
      expect(error.name).toMatch(/^Authentication/);
      expect(error.message).toBe(message);
      expect('data' in error).toBe(hasData);
    }
    expect(new InternalError().name).toBe('AuthenticationInternalError');
    // The stack has to show the kind's own name in front of the message, not the general "Error".
    expect(String(new InternalError('boom').stack)).toContain('AuthenticationInternalError: boom');
  });

  it('two pages never share a kind', () => {
    const first = scriptedHost().quarvel.Authentication;
    const second = scriptedHost().quarvel.Authentication;
    expect(first.NetworkError).not.toBe(second.NetworkError);
    // The classes belong to their page, so instanceof with another page's class is false even for
    // the same kind.
    expect(new first.NetworkError('x')).not.toBeInstanceOf(second.NetworkError);
  });
});

describe('browser requestor errors', () => {
  const requestorKinds = [
    ['UnauthenticatedError', 'BrowserRequestorUnauthenticatedError'],
    ['ServerError', 'BrowserRequestorServerError'],
    ['NetworkError', 'BrowserRequestorNetworkError'],
    ['AccountNotOpenError', 'BrowserRequestorAccountNotOpenError'],
  ];

  it.each(requestorKinds)('a rejection named like %s gives that kind with the record\'s message and no data', async (member, name) => {
    const host = scriptedHost();
    const requestor = host.quarvel.BrowserRequestor;
    // The data 'x' would be kept in the Authentication family. Here it has to be left out, as the
    // last element of the check below shows.
    const error = await rejection(host, () => requestor.establishSession(), Plugin.BrowserRequestor, 'reject', { name, message: 'no', data: 'x' });
    expect(error).toBeInstanceOf(requestor[member]);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, 'data' in error]).toEqual([name, 'no', false]);
  });

  // Names are looked up within the requestor's own family, so an Authentication name falls back to
  // a plain Error with its message intact.
  it.each([
    ['without a message', { name: 'BrowserRequestorNetworkError' }, 'BrowserRequestorNetworkError', ''],
    ['of another family', { name: 'AuthenticationNetworkError', message: 'elsewhere' }, 'Error', 'elsewhere'],
  ])('a rejection record %s', async (_, record, name, message) => {
    const host = scriptedHost();
    const error = await rejection(host, () => host.quarvel.BrowserRequestor.validateSession(), Plugin.BrowserRequestor, 'reject', record);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it('kinds made by pages keep a non-empty message and store the empty text otherwise', () => {
    const { ServerError } = scriptedHost().quarvel.BrowserRequestor;
    // Unlike the Authentication kinds, null and an omitted message both become the empty text here
    // instead of 'null' and 'undefined'.
    expect([new ServerError('bad').message, new ServerError().message, new ServerError('').message, new ServerError(null).message]).toEqual(['bad', '', '', '']);
    expect(new ServerError().name).toBe('BrowserRequestorServerError');
  });
});

describe('fingerprint compatibility codes', () => {
  it('equal the names of the authentication kinds they stand for', () => {
    // Page code can compare a failure's code with these texts, because the code is the name of the
    // error that the native side reported.
    expect(scriptedHost().quarvel.TouchId.Error).toEqual({
      UNAVAILABLE: 'AuthenticationFingerprintUnavailableError',
      INTERNAL: 'AuthenticationInternalError',
      NO_DATA_SAVED: 'AuthenticationEntryDoesNotExistError',
      AUTHENTICATION_FAILED: 'AuthenticationFingerprintFailedError',
      CANCELLED: 'AuthenticationFingerprintCancelledError',
    });
  });

  it.each([
    ['AuthenticationFingerprintCancelledError', 'CANCELLED'],
    ['AuthenticationEntryDoesNotExistError', 'NO_DATA_SAVED'],
    ['AuthenticationFingerprintFailedError', 'AUTHENTICATION_FAILED'],
  ])('a getCredentials failure named %s reaches onFailure with the %s code', async (name, code) => {
    const host = scriptedHost();
    const touchId = host.quarvel.TouchId;
    const failures: unknown[] = [];
    touchId.getCredentials({ onFailure: (failure: unknown) => failures.push(failure) });
    // TouchId has no plugin of its own in this path: getCredentials is sent as authenticate to the
    // fingerprint plugin, so that is the call to answer.
    host.answer(host.last(Plugin.FingerprintAuthenticator, 'authenticate'), 'onFailure', { name, message: 'prompt ended' });
    // The failure reaches the callback through promise continuations, so the list would still be
    // empty without this wait.
    await host.settle();
    expect(failures).toEqual([{ code: touchId.Error[code], description: 'prompt ended' }]);
  });
});
