/*
 * Loads a page into a scripted host and checks the Authentication namespace from both ends: what
 * page code sees, and what text goes to the native side. Every test builds its own host through
 * setup, so a url or loginActivity set in one test cannot reach another. The usual path is to call
 * a method, read the recorded calls as wire text, then play the native side with host.answer so
 * that the returned promise settles. Tests of bad arguments count the sent messages before and
 * after the throw, which proves that the check comes before the sending.
 */
import { describe, expect, it } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';

/**
 * Starts with the quote that closes the refused value, so a case supplies just the part up to that
 * value: "...parameter:'3" plus this text gives the whole message.
 */
const SUPPORTED =
  "'. Supported types: Authentication.Type.CREDENTIALS_LOCK, Authentication.Type.TOVIK_AUTHENTICATOR, Authentication.Type.FINGERPRINT_AUTHENTICATOR";

function setup() {
  const host = scriptedHost();
  const authentication = host.quarvel.Authentication;
  // Takes the number from the page's own Type enumeration, so a test names the type and does not
  // depend on its value.
  const make = (type: 'CREDENTIALS_LOCK' | 'TOVIK_AUTHENTICATOR' | 'FINGERPRINT_AUTHENTICATOR') => authentication.authenticator(authentication.Type[type]);
  // Reduces a recorded call to its payload text. The pattern removes everything through the first
  // "(" with the callback number and comma, and slice drops the final ")": "X.create(7,(3)bob)"
  // becomes "(3)bob". A call sent without a callback has N instead of digits there, so the pattern
  // would not match and the prefix would stay.
  const sentTo = (plugin: string) => host.calls(plugin).map((call) => call.text.replace(/^[^(]*\(\d+,/, '').slice(0, -1));
  return { host, authentication, make, sentTo };
}

describe('quarvel.Authentication', () => {
  it('has the enumerations and host-supplied members', () => {
    const { host, authentication } = setup();
    expect({ ...authentication.Type }).toEqual({ CREDENTIALS_LOCK: 0, TOVIK_AUTHENTICATOR: 1, FINGERPRINT_AUTHENTICATOR: 2 });
    expect({ ...authentication.AuthenticationType }).toEqual({ BASIC_AUTH: 0, OAUTH2_PASSWORD_GRANT: 1, OAUTH2_AUTHORIZATION_CODE: 2 });
    expect([authentication.authenticationType, authentication.loginTimeout]).toEqual([undefined, undefined]);
    // Module code runs in strict mode, where writing to a read-only property throws instead of
    // being ignored. The next check shows that the value did not change either.
    expect(() => (authentication.loginTimeout = 99)).toThrow(TypeError);
    expect(authentication.loginTimeout).toBeUndefined();
    // The host can set what page code cannot. OAUTH2_AUTHORIZATION_CODE is 2, which is the first
    // number expected below.
    host.supply(authentication, 'authenticationType', authentication.AuthenticationType.OAUTH2_AUTHORIZATION_CODE);
    host.supply(authentication, 'loginTimeout', 5);
    expect([authentication.authenticationType, authentication.loginTimeout]).toEqual([2, 5]);
  });

  it('makes a new authenticator of the asked type on every call', () => {
    const { host, make } = setup();
    expect(make('CREDENTIALS_LOCK')).toBeInstanceOf(host.page.CredentialsLockAuthenticator);
    expect(make('FINGERPRINT_AUTHENTICATOR')).toBeInstanceOf(host.page.FingerprintAuthenticator);
    const first = make('TOVIK_AUTHENTICATOR');
    const second = make('TOVIK_AUTHENTICATOR');
    expect(first).toBeInstanceOf(host.page.TovikAuthenticator);
    expect(first).not.toBe(second);
    // Changing the first instance must not show on the second, which still has the starting values
    // undefined and 0. State kept on a shared object would fail here.
    first.url = 'https://one.example';
    first.loginActivity = 1;
    expect([second.url, second.loginActivity]).toEqual([undefined, 0]);
  });

  // No argument and null share one message, while other wrong values are quoted in theirs. The
  // type is not converted: '0' is refused although the number 0 is CREDENTIALS_LOCK, and 3 is one
  // past the last type.
  it.each([
    [[], 'Authentication: Parameter type is not specified.'],
    [[null], 'Authentication: Parameter type is not specified.'],
    [['0'], "Authentication: Invalid type parameter:'0" + SUPPORTED],
    [[3], "Authentication: Invalid type parameter:'3" + SUPPORTED],
    [[{}], "Authentication: Invalid type parameter:'[object Object]" + SUPPORTED],
  ])('authenticator(%j) throws a type error', (args, message) => {
    const { authentication } = setup();
    expect(() => authentication.authenticator(...args)).toThrow(new TypeError(message));
  });
});

describe('CredentialsLockAuthenticator', () => {
  it('sends records for create and authenticate and the bare user name for remove', async () => {
    const { host, make, sentTo } = setup();
    const lock = make('CREDENTIALS_LOCK');
    // An empty password is a valid text. It goes out as (0), the length prefix with nothing after
    // it.
    const created = lock.create('bob', '');
    // A String object passes the text check and is sent like a plain text, so both records below
    // hold (3)bob.
    lock.authenticate(new String('bob'), 'pw');
    lock.remove('bob');
    expect(sentTo(Plugin.CredentialsLockAuthenticator)).toEqual(['{username:(3)bob,password:(0)}', '{username:(3)bob,password:(2)pw}', '(3)bob']);
    expect(host.calls(Plugin.CredentialsLockAuthenticator).map((call) => call.method)).toEqual(['create', 'authenticate', 'remove']);
    // Answers the create call alone, the first one recorded. The promise must resolve with the
    // native value as it was given.
    host.answer(host.calls(Plugin.CredentialsLockAuthenticator)[0], 'onSuccess', { stored: true });
    await expect(created).resolves.toEqual({ stored: true });
  });

  // When both arguments are wrong the first one is named: create(5, 7) complains about username.
  it.each([
    ['create', [5, 7], 'username'],
    ['create', ['bob', null], 'password'],
    ['authenticate', [undefined, undefined], 'username'],
    ['authenticate', ['bob', {}], 'password'],
    ['remove', [null], 'username'],
  ])('%s(%j) throws the %s message and sends nothing', (operation, args, argument) => {
    const { host, make } = setup();
    // Counting beforehand makes the check independent of anything recorded earlier. The
    // authenticator is made after this point, so making it must not send anything either.
    const before = host.sent.length;
    expect(() => make('CREDENTIALS_LOCK')[operation](...args)).toThrow(
      new TypeError(`CredentialsLockAuthenticator: Invalid '${argument}' argument. String is required.`),
    );
    expect(host.sent.length).toBe(before);
  });
});

describe('TovikAuthenticator', () => {
  const URL_MESSAGE = "TovikAuthenticator: Argument 'url' should be a valid http or https url.";

  // The accepted sentence shows that the address may stand anywhere in the text. The refused cases
  // show that the scheme must be lower case and that a character other than a space must follow
  // the two slashes.
  it.each([
    ['https://host.example:8443/path/to?x=1', true],
    ['http://h', true],
    ['Log in at http://intranet.example/login today', true],
    ['ftp://files.example', false],
    ['https://', false],
    ['https:// host', false],
    ['HTTPS://host.example', false],
  ])('url %j is accepted: %s', (url, accepted) => {
    const { make } = setup();
    const tovik = make('TOVIK_AUTHENTICATOR');
    // Starts from a valid value, so a refused assignment can be seen to leave the old one in
    // place.
    tovik.url = 'http://before.example';
    if (accepted) {
      tovik.url = url;
      // The text is kept whole: the sentence around the address is not cut away.
      expect(tovik.url).toBe(url);
    } else {
      expect(() => (tovik.url = url)).toThrow(new TypeError(URL_MESSAGE));
      expect(tovik.url).toBe('http://before.example');
    }
  });

  it('requires a text for url before testing its form', () => {
    const tovik = setup().make('TOVIK_AUTHENTICATOR');
    // 42 is not a valid url either, so getting the "String is required" message proves that the
    // type is tested first.
    expect(() => (tovik.url = 42)).toThrow(new TypeError("TovikAuthenticator: Invalid 'url' argument. String is required."));
    // A String object is stored as a plain text. The toBe check would fail if the object itself
    // were kept.
    tovik.url = new String('https://boxed.example');
    expect(tovik.url).toBe('https://boxed.example');
  });

  it('accepts only LoginActivityType values for loginActivity and keeps the old value otherwise', () => {
    const tovik = setup().make('TOVIK_AUTHENTICATOR');
    expect({ ...tovik.LoginActivityType }).toEqual({ GET_MOBILE_APP_CONFIGURATION: 0, GET_ACCESS_GROUP_DETAILS: 1 });
    tovik.loginActivity = tovik.LoginActivityType.GET_ACCESS_GROUP_DETAILS;
    // Pairs a refused value with its form in the message. '0' is among them although 0 is valid,
    // so values are compared without conversion.
    for (const [value, form] of [[2, '2'], ['0', '0'], [null, 'null'], [undefined, 'undefined']]) {
      expect(() => (tovik.loginActivity = value)).toThrow(
        new TypeError(`TovikAuthenticator: Invalid loginActivity value:'${form}'. Use TovikAuthenticator.LoginActivityType values.`),
      );
    }
    // Still the 1 assigned before the loop, after four refused assignments.
    expect(tovik.loginActivity).toBe(1);
  });

  it('sends payload records with their keys in order and the values current at the call', async () => {
    const { host, make, sentTo } = setup();
    const tovik = make('TOVIK_AUTHENTICATOR');
    tovik.url = 'https://s.example';
    tovik.loginActivity = 1;
    const loggedIn = tovik.logIn('ann', 'pw');
    // Changed after logIn was sent: its record must keep n1, while isLoggedIn, called later,
    // carries n0.
    tovik.loginActivity = 0;
    tovik.logOff();
    tovik.isLoggedIn();
    tovik.changePassword('old', 'new', 'other');
    // Key order is part of the expected text. A record ending in a number has a comma before its
    // brace, one ending in a text has none, and logOff sends the url without loginActivity.
    expect(sentTo(Plugin.TovikAuthenticator)).toEqual([
      '{username:(3)ann,password:(2)pw,url:(17)https://s.example,loginActivity:n1,}',
      '{url:(17)https://s.example}',
      '{url:(17)https://s.example,loginActivity:n0,}',
      '{url:(17)https://s.example,currentPassword:(3)old,newPassword:(3)new,newPasswordConfirm:(5)other}',
    ]);
    expect(host.calls(Plugin.TovikAuthenticator).map((call) => call.method)).toEqual(['logIn', 'logOff', 'isLoggedIn', 'changePassword']);
    host.answer(host.calls(Plugin.TovikAuthenticator)[0], 'onSuccess', 'welcome');
    await expect(loggedIn).resolves.toBe('welcome');
  });

  // logIn tests its own arguments before the url, since 1 and 2 without a url still name username.
  // The changePassword rows with a wrong password set the url first, so they do not fix which of
  // the two is tested earlier.
  it.each([
    ['logIn', [1, 2], false, 'username'],
    ['logIn', ['ann', 2], false, 'password'],
    ['logIn', ['ann', 'pw'], false, 'url'],
    ['logOff', [], false, 'url'],
    ['isLoggedIn', [], false, 'url'],
    ['changePassword', ['a', 'b', 'c'], false, 'url'],
    ['changePassword', [null, null, null], true, 'currentPassword'],
    ['changePassword', ['a', null, null], true, 'newPassword'],
    ['changePassword', ['a', 'b', 3], true, 'newPasswordConfirm'],
  ])('%s(%j) with url set: %s throws the %s message and sends nothing', (operation, args, withUrl, argument) => {
    const { host, make } = setup();
    const tovik = make('TOVIK_AUTHENTICATOR');
    if (withUrl) tovik.url = 'https://s.example';
    const before = host.sent.length;
    expect(() => tovik[operation](...args)).toThrow(new TypeError(`TovikAuthenticator: Invalid '${argument}' argument. String is required.`));
    expect(host.sent.length).toBe(before);
  });

  it('keeps its members read-only except url and loginActivity', () => {
    const { host, make } = setup();
    const tovik = make('TOVIK_AUTHENTICATOR');
    expect(() => {
      (tovik as any).logIn = () => 'replaced';
    }).toThrow(TypeError);
    // Tried on the prototype as well, because a replacement there would reach all instances that
    // inherit the method.
    expect(() => ((host.page.TovikAuthenticator.prototype as any).logOff = () => 'replaced')).toThrow(TypeError);
  });
});

describe('FingerprintAuthenticator', () => {
  it('stores a value as JSON text and decodes the text that authenticate returns', async () => {
    const { host, make, sentTo } = setup();
    const fingerprint = make('FINGERPRINT_AUTHENTICATOR');
    // The value travels as one JSON text, here 12 characters long. Without a value, as in the next
    // call, the payload is N.
    fingerprint.create({ pin: 1234 });
    fingerprint.create();
    const available = fingerprint.checkAvailability();
    const stored = fingerprint.authenticate();
    fingerprint.remove();
    expect(sentTo(Plugin.FingerprintAuthenticator)).toEqual(['(12){"pin":1234}', 'N', 'N', 'N', 'N']);
    expect(host.calls(Plugin.FingerprintAuthenticator).map((call) => call.method)).toEqual(['create', 'create', 'checkAvailability', 'authenticate', 'remove']);
    // The availability answer is passed on as it is, whereas the authenticate answer is JSON text
    // that must be parsed back into the stored value.
    host.answer(host.last(Plugin.FingerprintAuthenticator, 'checkAvailability'), 'onSuccess', true);
    host.answer(host.last(Plugin.FingerprintAuthenticator, 'authenticate'), 'onSuccess', '{"pin":1234}');
    await expect(available).resolves.toBe(true);
    await expect(stored).resolves.toEqual({ pin: 1234 });
  });

  it('rejects authenticate with the mapped error, and with the parse error for a text that is not JSON', async () => {
    const { host, authentication, make } = setup();
    const fingerprint = make('FINGERPRINT_AUTHENTICATOR');
    const cancelled = fingerprint.authenticate();
    host.answer(host.last(Plugin.FingerprintAuthenticator), 'onFailure', { name: 'AuthenticationFingerprintCancelledError', message: 'cancelled' });
    await expect(cancelled).rejects.toBeInstanceOf(authentication.FingerprintCancelledError);
    const garbled = fingerprint.authenticate();
    // The native side reports success here, but the text cannot be parsed. The parse error has to
    // arrive as a rejection of the promise.
    host.answer(host.last(Plugin.FingerprintAuthenticator), 'onSuccess', '{pin');
    await expect(garbled).rejects.toBeInstanceOf(SyntaxError);
  });
});
