/*
 * Covers four page interfaces that share the scripted host: SecurityPolicy, TouchId, OIDC and
 * LocalAuthentication. For each, calls are recorded as wire text or payload and answered by hand,
 * through onSuccess and onFailure or, for LocalAuthentication, through resolve. TouchId takes
 * callback records where the others return promises, so its tests must let continuations run
 * before looking at the callbacks. Refused arguments are expected to throw at once and leave the
 * number of sent messages unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventGroup, Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';

describe('quarvel.Authentication.SecurityPolicy', () => {
  const message = (argument: string) => `SecurityPolicy: Invalid '${argument}' argument. String is required.`;

  function setup() {
    const host = scriptedHost();
    return { host, policy: host.quarvel.Authentication.SecurityPolicy };
  }

  it('accepts any text as url and refuses other values', () => {
    const { policy } = setup();
    // No scheme is needed here, in contrast to the url of TovikAuthenticator, which has to contain
    // an http or https address.
    policy.url = 'intranet';
    expect(policy.url).toBe('intranet');
    expect(() => (policy.url = null)).toThrow(new TypeError(message('url')));
    // The refused null leaves the earlier value in place.
    expect(policy.url).toBe('intranet');
  });

  // The user name is tested before the url: the first two rows lack both and name username. A
  // valid user name without a url then names url.
  it.each([
    ['lockAccount', 5, false, 'username'],
    ['incrementCounter', undefined, false, 'username'],
    ['resetCounter', 'ann', false, 'url'],
    ['isAccountLocked', 'ann', false, 'url'],
    ['isAccountLocked', null, true, 'username'],
  ])('%s(%j) with url set: %s throws the %s message and sends nothing', (operation, username, withUrl, argument) => {
    const { host, policy } = setup();
    if (withUrl) policy.url = 'https://s.example';
    const before = host.sent.length;
    expect(() => policy[operation](username)).toThrow(new TypeError(message(argument)));
    expect(host.sent.length).toBe(before);
  });

  it('sends the user name and url record, with a callback only for isAccountLocked', async () => {
    const { host, policy } = setup();
    policy.url = 'https://s.example';
    const locked = policy.isAccountLocked('ann');
    // These three return nothing, so a page cannot learn from them whether the native side
    // succeeded.
    for (const operation of ['lockAccount', 'incrementCounter', 'resetCounter']) expect(policy[operation]('ann')).toBeUndefined();
    const calls = host.calls(Plugin.SecurityPolicy);
    // The second column is true where the callback id is null. isAccountLocked needs an id,
    // because its promise is settled by the answer.
    expect(calls.map((call) => [call.method, call.callbackId === null])).toEqual([
      ['isAccountLocked', false],
      ['lockAccount', true],
      ['incrementCounter', true],
      ['resetCounter', true],
    ]);
    // The N in front of the record is the empty callback slot of a call that expects no answer.
    expect(calls[1].text).toBe('SecurityPolicy.lockAccount(N{username:(3)ann,url:(17)https://s.example})');
    // A failure here goes through the same name mapping as the authenticators' failures and gives
    // the matching Authentication kind.
    host.answer(calls[0], 'onFailure', { name: 'AuthenticationAccountLockedError', message: 'locked' });
    await expect(locked).rejects.toBeInstanceOf(host.quarvel.Authentication.AccountLockedError);
  });
});

describe('quarvel.TouchId', () => {
  const PLUGIN = Plugin.FingerprintAuthenticator;

  function setup() {
    const host = scriptedHost();
    // Makes new spies on each request, so call counts from one record cannot mix with another's.
    const callback = () => ({ onSuccess: vi.fn(), onFailure: vi.fn() });
    return { host, touchId: host.quarvel.TouchId, callback };
  }

  it('tests the callback record before the credentials', () => {
    const { host, touchId } = setup();
    const before = host.sent.length;
    // Both arguments are wrong, and the message speaks of undefined, the callback record, not of
    // the null credentials. With a valid record in the next line the null is reported.
    expect(() => touchId.saveCredentials(null, undefined)).toThrow(new TypeError('Expected undefined to be an instance of Object.'));
    expect(() => touchId.saveCredentials(null, {})).toThrow(new TypeError('Expected null to be an instance of Object.'));
    for (const operation of ['checkAvailability', 'getCredentials', 'deleteCredentials']) {
      expect(() => touchId[operation](null)).toThrow(new TypeError('Expected null to be an instance of Object.'));
    }
    expect(host.sent.length).toBe(before);
  });

  // Columns are the page method, its arguments, the native method it maps to, the payload, the
  // answer and the value for onSuccess. An availability of false is still a success. Credentials
  // are sent as one JSON text of 36 characters and come back parsed.
  it.each([
    ['checkAvailability', [], 'checkAvailability', 'N', false, false],
    ['saveCredentials', [{ identifier: 'ann', password: 'pw' }], 'create', '(36){"identifier":"ann","password":"pw"}', null, null],
    ['getCredentials', [], 'authenticate', 'N', '{"identifier":"ann","password":"pw"}', { identifier: 'ann', password: 'pw' }],
    ['deleteCredentials', [], 'remove', 'N', true, true],
  ])('%s calls onSuccess from a promise continuation after the answer', async (operation, args, method, payload, answer, expected) => {
    const { host, touchId, callback } = setup();
    const record = callback();
    touchId[operation](...args, record);
    const call = host.last(PLUGIN, method);
    // Compares the end of the text, which ties the payload to the callback id that the host has
    // recorded for this call.
    expect(call.text.endsWith(`(${call.callbackId},${payload})`)).toBe(true);
    host.answer(call, 'onSuccess', answer as never);
    // The answer alone must not run page code. The callback follows once the promise continuations
    // get their turn.
    expect(record.onSuccess).not.toHaveBeenCalled();
    await host.settle();
    // Comparing the whole call list proves one call with exactly one argument.
    expect(record.onSuccess.mock.calls).toEqual([[expected]]);
    expect(record.onFailure).not.toHaveBeenCalled();
  });

  it('hands an exception of the page\'s own onSuccess to its onFailure as a failure record', async () => {
    const { host, touchId } = setup();
    const onFailure = vi.fn();
    touchId.checkAvailability({
      onSuccess() {
        // The native call succeeds and the fault lies in the page's callback. It is reported like
        // a native failure, with the error's name as code and its message as description.
        throw new RangeError('page fault');
      },
      onFailure,
    });
    host.answer(host.last(PLUGIN), 'onSuccess', true);
    await host.settle();
    expect(onFailure.mock.calls).toEqual([[{ code: 'RangeError', description: 'page fault' }]]);
  });

  it('gets along with callback records that lack one of the two methods', async () => {
    const { host, touchId } = setup();
    // An empty record passes the check because it is an object. The success then has no method to
    // go to and must be dropped quietly.
    touchId.checkAvailability({});
    host.answer(host.last(PLUGIN), 'onSuccess', true);
    // The opposite case: the native side fails and the record has no onFailure. An unhandled fault
    // would be expected to show in the error lines checked below.
    touchId.deleteCredentials({ onSuccess() {} });
    host.answer(host.last(PLUGIN), 'onFailure', { name: 'AuthenticationInternalError', message: 'lost' });
    await host.settle();
    expect(host.lines('error')).toEqual([]);
  });

  it('replaces a record that was there before it loaded', () => {
    // Puts another TouchId on the page before loading. Its legacy member must be gone afterwards,
    // so the old record is replaced and not merged.
    const host = scriptedHost({ beforeLoad: (page) => (page.quarvel = { TouchId: { legacy: true } } as any) });
    expect(host.quarvel.TouchId.legacy).toBeUndefined();
    expect(typeof host.quarvel.TouchId.getCredentials).toBe('function');
  });
});

describe('quarvel.Authentication.OIDC', () => {
  const PLUGIN = Plugin.OIDCAuthorizationCodeAuthenticator;
  // The smallest configuration that passes, holding just the required endpoints. Cases spread it
  // and change one key, so a failure can come from that key alone.
  const complete = {
    tokenEndpoint: 'https://id.example/token',
    userInfoEndpoint: 'https://id.example/me',
    authorizationEndpoint: 'https://id.example/auth',
  };

  function setup() {
    const host = scriptedHost();
    return { host, oidc: host.quarvel.Authentication.OIDC };
  }

  // Leaving the argument out and passing null give different messages. Required keys are tested in
  // the order token, user info, authorization, so {} names tokenEndpoint. An optional key may be
  // absent, but if it is present with null it is refused.
  it.each([
    [undefined, 'Custom OAuth 2.0 `authorization code` is not provided.'],
    [null, "Invalid 'configuration' argument. Object is required."],
    [{}, "Invalid 'tokenEndpoint' argument. String is required."],
    [{ ...complete, userInfoEndpoint: 7 }, "Invalid 'userInfoEndpoint' argument. String is required."],
    [{ tokenEndpoint: 'x', userInfoEndpoint: 'y' }, "Invalid 'authorizationEndpoint' argument. String is required."],
    [{ ...complete, scope: null }, "Invalid 'scope' argument. String is optional."],
    [{ ...complete, clientSecret: 1 }, "Invalid 'clientSecret' argument. String is optional."],
    [{ ...complete, tokenRevocationEndpoint: {} }, "Invalid 'tokenRevocationEndpoint' argument. String is optional."],
  ])('injectCustomConfiguration(%j) throws a type error and sends nothing', (configuration, message) => {
    const { host, oidc } = setup();
    const before = host.sent.length;
    expect(() => oidc.AuthorizationCode.injectCustomConfiguration(configuration)).toThrow(new TypeError(`${PLUGIN}: ${message}`));
    expect(host.sent.length).toBe(before);
  });

  it('sends the configuration unchanged, extra keys included, and settles from the answers', async () => {
    const { host, oidc } = setup();
    const injected = oidc.AuthorizationCode.injectCustomConfiguration({ ...complete, clientId: 'app', prompt: 'login' });
    const call = host.last(PLUGIN, 'injectCustomConfiguration');
    expect(call.payload).toEqual({ ...complete, clientId: 'app', prompt: 'login' });
    // toEqual ignores the order of keys, so the order is checked separately. Keys the checks do
    // not know, such as prompt, are passed through.
    expect(Object.keys(call.payload as object)).toEqual(['tokenEndpoint', 'userInfoEndpoint', 'authorizationEndpoint', 'clientId', 'prompt']);
    host.answer(call, 'onSuccess', true);
    await expect(injected).resolves.toBe(true);

    const login = oidc.AuthorizationCode.authenticate();
    const revoke = oidc.AuthorizationCode.revokeTokens();
    // Skips the injectCustomConfiguration call recorded above. The two remaining calls carry no
    // data.
    expect(host.calls(PLUGIN).slice(1).map((each) => [each.method, each.payload])).toEqual([['authenticate', null], ['revokeTokens', null]]);
    host.answer(host.last(PLUGIN, 'authenticate'), 'onSuccess', { sub: 'ann' });
    host.answer(host.last(PLUGIN, 'revokeTokens'), 'onFailure', { name: 'AuthenticationNetworkError', message: 'offline' });
    await expect(login).resolves.toEqual({ sub: 'ann' });
    await expect(revoke).rejects.toBeInstanceOf(host.quarvel.Authentication.NetworkError);
  });

  it('sends text objects, which the checks accept, as texts and leaves other values as they are', () => {
    const { host, oidc } = setup();
    // String objects become plain texts on the way out, both for a required and for an optional
    // key. The nested extra object has to arrive unchanged.
    oidc.AuthorizationCode.injectCustomConfiguration({ ...complete, tokenEndpoint: new String('https://t'), scope: new String('openid'), extra: { n: 1 } });
    expect(host.last(PLUGIN, 'injectCustomConfiguration').payload).toEqual({ ...complete, tokenEndpoint: 'https://t', scope: 'openid', extra: { n: 1 } });
  });

  it('reads the user information claims the native side pushes last, null before the first', () => {
    const { host, oidc } = setup();
    expect(oidc.userInfoClaims).toBeNull();
    // The native side pushes the claims as an event, without a request from the page. Each push
    // replaces the former value, so the null pushed below clears it.
    host.event(EventGroup.OIDCAuthorizationCodeAuthenticator, 'injectUserInfo', { sub: 'ann', email: 'ann@example.org' });
    expect(oidc.userInfoClaims).toEqual({ sub: 'ann', email: 'ann@example.org' });
    // Claims can be set by the host's event but not by page code.
    expect(() => (oidc.userInfoClaims = {})).toThrow(TypeError);
    host.event(EventGroup.OIDCAuthorizationCodeAuthenticator, 'injectUserInfo', null);
    expect(oidc.userInfoClaims).toBeNull();
  });
});

describe('quarvel.LocalAuthentication', () => {
  const PLUGIN = Plugin.LocalAuthentication;

  it('has the Status texts as values', () => {
    expect({ ...scriptedHost().quarvel.LocalAuthentication.Status }).toEqual({
      NOT_SUPPORTED: 'NOT_SUPPORTED',
      NOT_CONFIGURED: 'NOT_CONFIGURED',
      CONFIGURED: 'CONFIGURED',
    });
  });

  // Answers are matched exactly, so 'configured' in lower case gives undefined. 'toString' guards
  // against a plain property lookup, which would find the method that objects inherit.
  it.each([
    ['CONFIGURED', 'CONFIGURED'],
    ['NOT_SUPPORTED', 'NOT_SUPPORTED'],
    ['configured', undefined],
    ['toString', undefined],
    [null, undefined],
  ])('getStatus answered with %j resolves with %j', async (answer, expected) => {
    const host = scriptedHost();
    const status = host.quarvel.LocalAuthentication.getStatus();
    const call = host.last(PLUGIN, 'getStatus');
    expect(call.payload).toBeNull();
    host.answer(call, 'resolve', answer);
    await expect(status).resolves.toBe(expected);
  });

  it('sends the reason bare and resolves authenticate with the native value', async () => {
    const host = scriptedHost();
    const authenticated = host.quarvel.LocalAuthentication.authenticate('Unlock your notes');
    const call = host.last(PLUGIN, 'authenticate');
    // The reason is sent as a bare text of 17 characters, not inside a record. The callback id in
    // front links the answer to this promise.
    expect(call.text).toBe(`LocalAuthentication.authenticate(${call.callbackId},(17)Unlock your notes)`);
    host.answer(call, 'resolve', true);
    await expect(authenticated).resolves.toBe(true);
  });
});
