/*
 * Covers the ways in which a page reaches beyond itself: the browser plugin, the replaced
 * page-wide open, URLs opened through the native side, and events exchanged with other
 * applications. The page-wide open turns its feature text into a record and ends in the same
 * native start message as the browser API. In the other direction host events are handed to
 * listeners or observers. OpenURL settles promises from the native answers, whereas sendEvent
 * reports through a callback object.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { parseWindowFeatures } from '../../src/container/window-open';
import { raised } from './raised';
import { scriptedHost, type ScriptedHost } from '../kit/scripted-host';

/** The replaced `open` also takes an options record and forgives bad URLs, which the DOM's type does not allow. */
const pageOpen = (host: ScriptedHost) => host.page.open as (...args: unknown[]) => unknown;

const browserTexts = (host: ScriptedHost) => host.calls(Plugin.Browser).map((call) => call.text);

describe('Browser', () => {
  // Without options the payload holds the URL alone, while even an empty record brings in all
  // three flags. A flag that is not a boolean falls back to its default, so external 0,
  // hardwareclose 1 and titlebar 'yes' give false, true and false.
  it.each([
    ['no options', undefined, '{url:(5)https}'],
    ['an empty options record', {}, '{url:(5)https,external:F,hardwareclose:T,titlebar:F}'],
    ['all options', { external: true, hardwareclose: false, titlebar: true }, '{url:(5)https,external:T,hardwareclose:F,titlebar:T}'],
    ['non-boolean flags', { external: 0, hardwareclose: 1, titlebar: 'yes' }, '{url:(5)https,external:F,hardwareclose:T,titlebar:F}'],
  ])('start with %s', (_, options, payload) => {
    const host = scriptedHost();
    host.quarvel.Browser.start('https', options);
    expect(browserTexts(host)).toEqual([`Browser.start(N${payload})`]);
  });

  it('start needs a non-empty URL; close sends without callback', () => {
    const host = scriptedHost();
    for (const url of ['', undefined, 5]) expect(raised(() => host.quarvel.Browser.start(url))).toBe('quarvel.Browser#start: Required arguments not provided.');
    host.quarvel.Browser.close();
    expect(browserTexts(host)).toEqual(['Browser.close(NN)']);
  });

  it('delivers to a listener once, skips missing members, and stops all deliveries on removal', () => {
    const host = scriptedHost();
    const browser = host.quarvel.Browser;
    const listener = { onLoadStarted: vi.fn(), onLoadFinished: vi.fn(), onLoadFailure: vi.fn(), onClosed: vi.fn() };
    const partial = { onClosed: vi.fn() };
    browser.addListener(listener);
    // The second add must have no effect; otherwise each call list below would hold two entries.
    browser.addListener(listener);
    browser.addListener(partial);
    const fire = () => {
      host.event('browser', 'onLoadStarted', { url: 'a' });
      host.event('browser', 'onLoadFinished', { url: 'a' });
      // The code is taken from the browser object and expected as 2 below, which fixes the value
      // of the constant too.
      host.event('browser', 'onLoadFailure', { url: 'b', error: { code: browser.TIMEOUT_ERROR, description: 'slow' } });
      host.event('browser', 'onClosed', { url: 'b' });
    };
    fire();
    expect(listener.onLoadStarted.mock.calls).toEqual([['a']]);
    expect(listener.onLoadFinished.mock.calls).toEqual([['a']]);
    expect(listener.onLoadFailure.mock.calls).toEqual([['b', { code: 2, description: 'slow' }]]);
    expect(listener.onClosed.mock.calls).toEqual([['b']]);
    expect(partial.onClosed.mock.calls).toEqual([['b']]);
    // The partial listener has onClosed alone, so an empty error log means that absent members
    // were skipped, not called and failed.
    expect(host.lines('error')).toEqual([]);
    browser.removeListener(listener);
    fire();
    for (const member of Object.values(listener)) expect(member).toHaveBeenCalledTimes(1);
    // The second round still reaches the other listener, so a removal affects only the listener it
    // names.
    expect(partial.onClosed).toHaveBeenCalledTimes(2);
  });

  it.each(['addListener', 'removeListener'])('%s needs a listener', (member) => {
    const host = scriptedHost();
    expect(raised(() => host.quarvel.Browser[member]())).toBe(`quarvel.Browser#${member}: Required arguments not provided.`);
  });
});

describe('page-wide open', () => {
  // The text is split at commas and then at equals signs, and nothing is trimmed, so a space after
  // a comma becomes part of the name ' titlebar'. In the last row 'a=' gives 0, 'b' has no value,
  // 'c=x=y' keeps only 'x', and 'false' and '2.5' become a boolean and a number.
  it.each([
    ['external=true,titlebar=true', { external: true, titlebar: true }],
    ['hardwareclose=1', { hardwareclose: 1 }],
    ['external=true, titlebar=true', { external: true, ' titlebar': true }],
    ['a=,b,c=x=y,d=false,e=2.5', { a: 0, b: undefined, c: 'x', d: false, e: 2.5 }],
  ])('reads the features %j', (features, record) => {
    // toEqual treats an undefined member like an absent one, so this does not tell whether b
    // exists in the record.
    expect({ ...parseWindowFeatures(features) }).toEqual(record);
  });

  // The 1 is parsed to a number and not a boolean, so hardwareclose is sent with its default,
  // true. In the third row the name with the leading space is not recognised, so titlebar goes out
  // as false.
  it.each([
    ['external=true', '{url:(1)u,external:T,hardwareclose:T,titlebar:F}'],
    ['hardwareclose=1', '{url:(1)u,external:F,hardwareclose:T,titlebar:F}'],
    ['external=true, titlebar=true', '{url:(1)u,external:T,hardwareclose:T,titlebar:F}'],
    ['hardwareclose=false,titlebar=true', '{url:(1)u,external:F,hardwareclose:F,titlebar:T}'],
  ])('opens through the browser with the features %j', (features, payload) => {
    const host = scriptedHost();
    expect(host.page.open('u', '_blank', features)).toBeUndefined();
    expect(browserTexts(host)).toEqual([`Browser.start(N${payload})`]);
  });

  it('passes options that are not text unchanged, and ignores the target', () => {
    const host = scriptedHost();
    host.page.open('u', '_self');
    pageOpen(host)('u', '_self', { titlebar: true });
    expect(browserTexts(host)).toEqual(['Browser.start(N{url:(1)u})', 'Browser.start(N{url:(1)u,external:F,hardwareclose:T,titlebar:T})']);
  });

  // The browser's own start raises an error for such values; the page-wide open only warns and
  // returns.
  it.each(['', undefined, 42])('warns and sends nothing for the URL %j', (url) => {
    const host = scriptedHost();
    pageOpen(host)(url);
    expect(host.lines('warn')).toEqual(['URL passed to window.open() is empty or not a string. Ignoring.']);
    expect(browserTexts(host)).toEqual([]);
  });
});

describe('OpenURL', () => {
  it('canOpen and open settle from the answers; failures become errors', async () => {
    const host = scriptedHost();
    const openURL = host.quarvel.Container.OpenURL;
    host.respond('OpenURL.canOpen', () => ({ method: 'onSuccess', payload: true }));
    await expect(openURL.canOpen('maps://x')).resolves.toBe(true);
    host.respond('OpenURL.open', () => ({ method: 'onSuccess', payload: 'ignored' }));
    // Whatever the native side sends with its success, open resolves with undefined.
    await expect(openURL.open('maps://x', { q: 'here' })).resolves.toBeUndefined();
    await openURL.open('maps://y');
    // Callback ids are assigned at run time, so they are replaced by # before the comparison. The
    // third text shows that omitted data is sent as null and not left out.
    expect(host.calls(Plugin.OpenURL).map((call) => call.text.replace(/\(\d+,/, '(#,'))).toEqual([
      'OpenURL.canOpen(#,(8)maps://x)',
      'OpenURL.open(#,{url:(8)maps://x,data:{q:(4)here}})',
      'OpenURL.open(#,{url:(8)maps://y,data:N})',
    ]);
    host.respond('OpenURL.canOpen', () => ({ method: 'onFailure', payload: {} }));
    // A failure without a message still rejects with an Error, whose message is then empty.
    await expect(openURL.canOpen('maps://x')).rejects.toThrowError(new Error(''));
    host.respond('OpenURL.open', () => ({ method: 'onFailure', payload: { message: 'no handler' } }));
    await expect(openURL.open('maps://x')).rejects.toThrowError(new Error('no handler'));
  });

  it('checks its arguments with type errors', () => {
    const openURL = scriptedHost().quarvel.Container.OpenURL;
    expect(() => openURL.canOpen(5)).toThrow(TypeError);
    expect(() => openURL.open('u', 'data')).toThrow(TypeError);
  });

  it('consumeEvent sends without callback; opened URLs reach the observers', () => {
    const host = scriptedHost();
    const openURL = host.quarvel.Container.OpenURL;
    openURL.consumeEvent();
    expect(host.last(Plugin.OpenURL).text).toBe('OpenURL.consumeEvent(NN)');
    const observer = vi.fn();
    openURL.onOpenURL.addObserver(observer);
    // Delivery here does not depend on the event name, so an arbitrary one will do. The payload is
    // taken apart into two arguments, the URL and the data.
    host.event('OpenURL', 'anything', { url: 'app://open', data: { k: 'v' } });
    expect(observer.mock.calls).toEqual([['app://open', { k: 'v' }]]);
    expect(() => (openURL.onOpenURL = null)).toThrow(TypeError);
  });
});

describe('InterAppCommunicator', () => {
  const callbacks = { onSuccess: () => {}, onFailure: () => {} };
  // Arguments after the data are told apart by their kind, not only by position: a boolean sets
  // start, a record with a boolean start is options, and an object with both functions is the
  // callbacks. The last start given wins, so { start: true } followed by false gives F. If none is
  // given, start is true with a destination and null without one. An empty destination is left out
  // of the payload.
  it.each([
    ['data and a destination', ['target'], '{data:(1)d,destination:(6)target,start:T}', false],
    ['data alone', [], '{data:(1)d,start:N}', false],
    ['data, destination and false', ['target', false], '{data:(1)d,destination:(6)target,start:F}', false],
    ['options false and callbacks', ['target', { start: false }, callbacks], '{data:(1)d,destination:(6)target,start:F}', true],
    ['the earlier order', ['target', callbacks, false], '{data:(1)d,destination:(6)target,start:F}', true],
    ['callbacks second', [callbacks], '{data:(1)d,start:N}', true],
    ['a start flag second', [true], '{data:(1)d,start:T}', false],
    ['options second', [{ start: false }], '{data:(1)d,start:F}', false],
    ['a later flag overriding options', ['target', { start: true }, false], '{data:(1)d,destination:(6)target,start:F}', false],
    ['an empty destination', ['', { start: true }], '{data:(1)d,start:T}', false],
    ['unrecognised forms', ['target', { start: 'no' }, 7, 'x'], '{data:(1)d,destination:(6)target,start:T}', false],
    ['half a callback object', ['target', { onSuccess: () => {} }], '{data:(1)d,destination:(6)target,start:T}', false],
  ])('sendEvent with %s', (_, rest, payload, withCallbacks) => {
    const host = scriptedHost();
    host.quarvel.InterAppCommunicator.sendEvent('d', ...rest);
    const call = host.last(Plugin.InterAppCommunicator, 'sendEvent');
    // The id is not known beforehand, so it is read from the recorded call; without callbacks N
    // must stand in its place.
    expect(call.text).toBe(`InterAppCommunicator.sendEvent(${withCallbacks ? call.callbackId + ',' : 'N'}${payload})`);
  });

  it('sendEvent passes failures to the callbacks', () => {
    const host = scriptedHost();
    const send = { onSuccess: vi.fn(), onFailure: vi.fn() };
    host.quarvel.InterAppCommunicator.sendEvent({ n: 1 }, 'target', { start: false }, send);
    host.answer(host.last(Plugin.InterAppCommunicator), 'onFailure', host.quarvel.InterAppCommunicator.FAILURE_CODES_APP_IS_NOT_STARTED);
    expect(send.onFailure).toHaveBeenCalledWith(2);
  });

  // Not only null is refused: 0, empty text and false cannot be sent as bare data either.
  it.each([0, '', null, undefined, false])('sendEvent refuses the data %j', (data) => {
    const host = scriptedHost();
    expect(raised(() => host.quarvel.InterAppCommunicator.sendEvent(data, 'target'))).toBe('quarvel.InterAppCommunicator#sendEvent: Data should not be null.');
    expect(host.calls(Plugin.InterAppCommunicator)).toEqual([]);
  });

  it('delivers events to listeners that have onEvent until they are removed', () => {
    const host = scriptedHost();
    const communicator = host.quarvel.InterAppCommunicator;
    const listener = { onEvent: vi.fn() };
    communicator.addListener(listener);
    // A listener without onEvent is accepted when added and passed over on delivery, as the empty
    // error log below confirms.
    communicator.addListener({});
    host.event('InterAppCommunicator', 'onEvent', { data: { n: 1 }, sender: 'other' });
    communicator.removeListener(listener);
    host.event('InterAppCommunicator', 'onEvent', { data: { n: 2 }, sender: 'other' });
    expect(listener.onEvent.mock.calls).toEqual([[{ n: 1 }, 'other']]);
    expect(host.lines('error')).toEqual([]);
    for (const member of ['addListener', 'removeListener']) {
      expect(raised(() => communicator[member]())).toBe(`quarvel.InterAppCommunicator#${member}: Required arguments not provided.`);
    }
  });
});
