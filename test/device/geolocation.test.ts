/*
 * Checks the geolocation operations the layer puts on the page's navigator, which send their
 * requests to GeolocationOverride. A single request is answered through its recorded call, while a
 * watch keeps its callback registered under the number returned to the page, so answers can be
 * addressed to that number until clearWatch. Bad arguments throw before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

function position(speed: number | null, heading: number | null) {
  return { coords: { latitude: 52.5, longitude: 13.4, accuracy: 5, speed, heading }, timestamp: 1700000000000 };
}

describe('the page position object', () => {
  it('is made when the page has none, and has its operations replaced where the page has one', () => {
    expect(typeof scriptedHost().page.navigator.geolocation.getCurrentPosition).toBe('function');
    const own = { getCurrentPosition: () => 'web view', watchPosition: () => 0, clearWatch: () => {} };
    // The object has to be in place before the layer loads, since the layer decides then between
    // making one and changing the existing one. Its identity is kept, so a reference the page
    // already holds gets the new operations as well.
    const host = scriptedHost({ beforeLoad: (page) => Object.defineProperty(page.navigator, 'geolocation', { value: own, configurable: true }) });
    expect(host.page.navigator.geolocation).toBe(own);
    host.page.navigator.geolocation.getCurrentPosition(() => {});
    expect(host.calls('GeolocationOverride', 'getCurrentPosition')).toHaveLength(1);
  });

  it.each(['getCurrentPosition', 'watchPosition'])('%s sends an empty options record when there is none, and infinite times as "Infinity"', (method) => {
    const host = scriptedHost();
    const geolocation: any = host.page.navigator.geolocation;
    geolocation[method](() => {});
    expect(host.last('GeolocationOverride', method).payload).toMatchObject({ options: {} });
    const options = { timeout: Infinity, maximumAge: Infinity, enableHighAccuracy: true };
    geolocation[method](() => {}, undefined, options);
    const call = host.last('GeolocationOverride', method);
    expect(call.text).toContain('options:{timeout:(8)Infinity,maximumAge:(8)Infinity,enableHighAccuracy:T}');
    // The conversion is written into the page's own options object, so a caller that reuses the
    // object finds text there afterwards.
    expect(options.timeout).toBe('Infinity');
    // A null error callback counts as none, and finite times, 0 included, stay numbers.
    geolocation[method](() => {}, null, { timeout: 5000, maximumAge: 0 });
    expect(host.last('GeolocationOverride', method).payload).toMatchObject({ options: { timeout: 5000, maximumAge: 0 } });
  });

  it('delivers one position, with the heading not-a-number only at speed exactly 0, and the failure unchanged', () => {
    const host = scriptedHost();
    const success = vi.fn();
    const failure = vi.fn();
    const geolocation: any = host.page.navigator.geolocation;
    for (const speed of [0, 0.5]) {
      geolocation.getCurrentPosition(success, failure);
      host.answer(host.last('GeolocationOverride', 'getCurrentPosition'), 'onSuccess', position(speed, 90));
    }
    // Both positions arrive with heading 90. At speed 0 it is replaced by NaN, and at 0.5 it is
    // kept.
    expect(success.mock.calls.map(([p]) => p.coords.heading)).toEqual([NaN, 90]);
    geolocation.getCurrentPosition(success, failure);
    host.answer(host.last('GeolocationOverride', 'getCurrentPosition'), 'onError', { code: 1, message: 'denied' });
    expect(failure).toHaveBeenCalledWith({ code: 1, message: 'denied' });
    // With no error callback the failure has nowhere to go, so the count of failure stays at one
    // from the request before.
    geolocation.getCurrentPosition(success);
    host.answer(host.last('GeolocationOverride', 'getCurrentPosition'), 'onError', { code: 3 });
    expect(failure).toHaveBeenCalledOnce();
  });

  it('watches under the number of a registered callback, until the watch is cleared', () => {
    const host = scriptedHost();
    const success = vi.fn();
    const geolocation: any = host.page.navigator.geolocation;
    const watchId = geolocation.watchPosition(success, undefined, { maximumAge: 1000 });
    const call = host.last('GeolocationOverride', 'watchPosition');
    // The number appears twice, as the callback to answer and as watchId in the payload, and both
    // equal what the page was given.
    expect(call.text).toBe(`GeolocationOverride.watchPosition(${watchId},{watchId:n${watchId},,options:{maximumAge:n1000,}})`);
    host.answer(watchId, 'onSuccess', position(0, 45));
    host.answer(watchId, 'onSuccess', position(2, 45));
    expect(success.mock.calls.map(([p]) => p.coords.heading)).toEqual([NaN, 45]);

    const other = geolocation.watchPosition(() => {});
    expect(other).not.toBe(watchId);
    geolocation.clearWatch(watchId);
    // N takes the place of the callback number, as no answer is expected. The watch therefore ends
    // at once: the position sent next is ignored although the native side confirmed nothing.
    expect(host.last('GeolocationOverride').text).toBe(`GeolocationOverride.clearWatch(Nn${watchId},)`);
    host.answer(watchId, 'onSuccess', position(1, 1));
    expect(success).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['getCurrentPosition', ['not a function'], 'The successCallback argument must be a function.'],
    ['watchPosition', [undefined], 'The successCallback argument must be a function.'],
    ['getCurrentPosition', [() => {}, 'oops'], 'The opt_errorCallback must be a function.'],
    ['watchPosition', [() => {}, {}], 'The opt_errorCallback must be a function.'],
    ['clearWatch', ['3'], 'The watchId argument must be a number.'],
  ])('%s(%j) throws a type error and sends nothing', (method, args, message) => {
    const host = scriptedHost();
    const geolocation: any = host.page.navigator.geolocation;
    expect(() => geolocation[method](...args)).toThrow(new TypeError(message));
    // The class is asserted on its own, so a plain Error with the right text would not pass.
    expect(() => geolocation[method](...args)).toThrow(TypeError);
    expect(host.calls('GeolocationOverride')).toEqual([]);
  });
});
