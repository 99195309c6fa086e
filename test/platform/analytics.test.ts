/*
 * Tests the analytics URL check on its own, then the page's `Analytics` object against a scripted
 * native host. The URL tests pair hand-picked cases with random strings compared against a
 * reference expression. The others call `configure` or `send`, inspect the outgoing calls the host
 * recorded, and answer them by hand or through a responder registered beforehand. The returned
 * promise then shows how the answer reached the caller.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAnalyticsUrl } from '../../src/platform/analytics';
import { scriptedHost } from '../kit/scripted-host';

const VALID = { version: 1, url: 'https://analytics.example.com/in', applicationName: 'orders' };

/**
 * Each call makes a new page and host, so recorded calls and `logToFile` don't carry over between
 * tests.
 */
function analytics() {
  const host = scriptedHost();
  return { host, instance: new host.quarvel.JOLM.Analytics() };
}

describe('the analytics URL check', () => {
  // These show how loose the check is: address parts aren't limited to 255, a single-label host is
  // enough, the last label may have ten letters, and ports may repeat.
  it.each([
    'http://999.999.999.999',
    'http://intranet',
    'https://host.abcdefghij',
    'http://host.example.com:80:8080',
    'http://host.example.com/',
    'http://host.example.com/any thing?q=1&r=2#frag',
    'https://my-host.example.org:8443/collect',
  ])('passes %s', (url) => {
    expect(isAnalyticsUrl(url)).toBe(true);
  });

  // Each case breaks one rule. The last label has eleven letters or contains a digit, the scheme
  // is in capitals, a query follows the host without a slash, or a line break ends the path, which
  // `.` doesn't match.
  it.each([
    'http://host.abcdefghijk',
    'http://host.exam9le',
    'HTTP://host.example.com',
    'http://host.example.com?q=1',
    'http://my_host.example.com',
    ' http://host.example.com',
    'http://host.example.com/\n',
    'ftp://host.example.com',
    'http://',
  ])('fails %j', (url) => {
    expect(isAnalyticsUrl(url)).toBe(false);
  });

  it('accepts exactly what the expression with repeated path parts accepts', () => {
    // Serves as the reference for which strings are valid. `isAnalyticsUrl` must agree with it on
    // every generated string, whether accepted or rejected.
    const repeatedPathParts =
      /^(https?):\/\/((\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})|(([a-zA-Z0-9-]+\.)+([a-zA-Z]{2,10}))|(([a-zA-Z0-9-]+)))(:[0-9]+)*(\/($|.+))*$/;
    // The small alphabet of separators, digits and letters makes near-valid addresses common.
    // Tails stay at 12 characters or fewer, which also limits the reference expression's
    // backtracking.
    const tail = fc.string({ unit: fc.constantFrom('a', '1', '.', ':', '/', '-', '_', '?', '\n', 'Z'), maxLength: 12 });
    fc.assert(
      fc.property(fc.constantFrom('http://', 'https://', 'HTTP://', 'http:/'), tail, (scheme, rest) => {
        expect(isAnalyticsUrl(scheme + rest)).toBe(repeatedPathParts.test(scheme + rest));
      }),
      { numRuns: 3000 },
    );
  });

  it('rejects a long failing path without backtracking through its slashes', () => {
    // In the reference expression a slash can either start a new path part or be swallowed by
    // `.+`, so the ways to split 200 repeats multiply before the final line break fails them all.
    // The check has to reach `false` without trying them.
    expect(isAnalyticsUrl('http://host/' + 'x/'.repeat(200) + '\n')).toBe(false);
  });
});

describe('Analytics.configure', () => {
  it.each([
    ['an absent config', undefined, 'Argument config not defined'],
    ['a null config', null, "Invalid argument config: 'url' key missing or invalid"],
    ['a missing url', { applicationName: 'orders' }, "Invalid argument config: 'url' key missing or invalid"],
    ['a bad url checked before the name', { url: 'http://a_b', applicationName: 3 }, "Invalid argument config: 'url' key missing or invalid"],
    ['a numeric applicationName', { url: VALID.url, applicationName: 3 }, "Invalid argument config: 'applicationName' key missing or invalid"],
    ['a missing applicationName', { url: VALID.url }, "Invalid argument config: 'applicationName' key missing or invalid"],
  ])('refuses %s with a type error, sends nothing and leaves logToFile alone', (_, config, message) => {
    const { host, instance } = analytics();
    // The error must be thrown by the call itself, not delivered through a rejected promise.
    expect(() => instance.configure(config)).toThrow(new TypeError(message));
    expect(host.sent.filter((call) => call.plugin === 'JOLMAnalytics' || call.plugin === 'Logger')).toEqual([]);
    expect(host.quarvel.Logger.logToFile).toBeUndefined();
  });

  it('switches logging to file on, then sends the whole record unchanged, also without a version', async () => {
    const { host, instance } = analytics();
    // The record has no `version` but does have keys that the argument checks above don't mention;
    // all of it must arrive as given.
    const config = { url: VALID.url, applicationName: 'orders', logbookSpecific: { shelf: 2 }, resendingInterval: 60 };
    const configured = instance.configure(config);
    const sent = host.sent.filter((call) => call.plugin === 'JOLMAnalytics' || call.plugin === 'Logger');
    // The order matters: file logging is requested before the configuration goes out.
    expect(sent.map((call) => call.plugin + '.' + call.method)).toEqual(['Logger.setLogToFile', 'JOLMAnalytics.configure']);
    expect(sent[0].payload).toBe(true);
    expect(sent[1].payload).toEqual(config);
    expect(host.quarvel.Logger.logToFile).toBe(true);
    // The answer's payload is dropped, so the promise resolves to `undefined` rather than
    // `'ignored'`.
    host.answer(sent[1], 'onSuccess', 'ignored');
    await expect(configured).resolves.toBeUndefined();
  });

  it('keeps logToFile on when the native side refuses the configuration', async () => {
    const { host, instance } = analytics();
    // The refusal arrives after `logToFile` was switched on, and the rejection must not undo it.
    host.respond('JOLMAnalytics.configure', () => ({ method: 'onFailure', payload: { message: 'version 2 is not supported' } }));
    await expect(instance.configure({ ...VALID, version: 2 })).rejects.toThrow(new Error('version 2 is not supported'));
    expect(host.quarvel.Logger.logToFile).toBe(true);
  });
});

describe('Analytics.send', () => {
  // An undefined third column marks the success row. A failure without a message, `{}`, must still
  // reject, with an empty error text.
  it.each([
    ['onSuccess', null, undefined],
    ['onFailure', { message: 'offline' }, 'offline'],
    ['onFailure', {}, ''],
  ])('relays a sending run answered with %s %j', async (method, payload, message) => {
    const { host, instance } = analytics();
    host.respond('JOLMAnalytics.send', () => ({ method, payload }));
    const sending = instance.send();
    expect(host.last('JOLMAnalytics', 'send').payload).toBeNull();
    if (message === undefined) await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toThrow(new Error(message));
  });

  it('has read-only operations on every instance', () => {
    const { instance } = analytics();
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // silently ignored.
    expect(() => (instance.send = () => 1)).toThrow(TypeError);
    expect(Object.keys(instance)).toEqual(['configure', 'send']);
  });
});
