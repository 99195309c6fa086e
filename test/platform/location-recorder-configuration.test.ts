/*
 * Covers the Configuration of the location recorder and its assignment to a recorder, against a
 * scripted host in the place of the native side. The first suite works on a Configuration alone
 * and settles which values its setters take. The second first obtains a recorder through a
 * scripted native answer, then checks both directions: what an assignment sends as
 * setConfiguration, and how records from native, in that first answer or in a later event, become
 * a Configuration. Tests build their own hosts, so recorded calls don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

function locationRecorder() {
  const host = scriptedHost();
  return { host, LocationRecorder: host.quarvel.JOLM.LocationRecorder };
}

/**
 * Spreading copies the own enumerable members, running getters, so the comparison sees the values
 * a page would read.
 */
const read = (configuration: any) => ({ ...configuration });

describe('LocationRecorder.Configuration', () => {
  it('has the defaults whether called as a function or with new, and is a Configuration either way', () => {
    const { LocationRecorder } = locationRecorder();
    const defaults = { enableHighAccuracy: true, distanceFilter: 5, minimalLocationRetrievalInterval: 10, customAttributes: {}, workingPeriod: 0 };
    for (const configuration of [LocationRecorder.Configuration(), new LocationRecorder.Configuration()]) {
      expect(read(configuration)).toEqual(defaults);
      // toEqual is blind to member order, so the order gets its own check; the wire record is
      // expected in the same order further down.
      expect(Object.keys(configuration)).toEqual(Object.keys(defaults));
      expect(configuration).toBeInstanceOf(LocationRecorder.Configuration);
    }
  });

  // Infinity is taken for workingPeriod alone and reads back as 0, the form of an unlimited
  // period. The next table refuses it for the other two numbers.
  it.each([
    ['workingPeriod', 3600, 3600],
    ['workingPeriod', Infinity, 0],
    ['workingPeriod', 0, 0],
    ['distanceFilter', 0, 0],
    ['minimalLocationRetrievalInterval', 2.5, 2.5],
    ['enableHighAccuracy', false, false],
    ['customAttributes', ['a list'], ['a list']],
  ])('accepts %s = %s and reads %s back', (member, value, expected) => {
    const configuration = locationRecorder().LocationRecorder.Configuration();
    configuration[member] = value;
    expect(configuration[member]).toEqual(expected);
  });

  // Nothing is coerced here: '5' is no number, and 1 or 'true' no boolean. null is refused for
  // customAttributes although its typeof is 'object', while a list passes.
  it.each([
    ['workingPeriod', -1],
    ['workingPeriod', NaN],
    ['distanceFilter', Infinity],
    ['distanceFilter', -0.5],
    ['distanceFilter', '5'],
    ['minimalLocationRetrievalInterval', Infinity],
    ['enableHighAccuracy', 1],
    ['enableHighAccuracy', 'true'],
    ['customAttributes', null],
    ['customAttributes', 'text'],
  ])('refuses %s = %s with a type error and keeps the value', (member, value) => {
    const configuration = locationRecorder().LocationRecorder.Configuration();
    const before = configuration[member];
    expect(() => (configuration[member] = value)).toThrow(TypeError);
    expect(configuration[member]).toEqual(before);
  });
});

describe('configuration assignment', () => {
  async function recorderOf(host: ReturnType<typeof scriptedHost>, payload: unknown = { status: 'STOPPED' }) {
    // The answer has to be scripted before recorder() asks for it. The default payload has no
    // configuration, yet the recorder still gets a Configuration that tests can change.
    host.respond('JOLMLocationRecorder.recorder', () => ({ method: 'resolve', payload }));
    return host.quarvel.JOLM.LocationRecorder.recorder('trip');
  }

  it('sends the wire record with the attributes as JSON text and an unlimited period as 0', async () => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host);
    const configuration = host.quarvel.JOLM.LocationRecorder.Configuration();
    configuration.customAttributes = { route: 7 };
    recorder.configuration = configuration;
    const call = host.last('JOLMLocationRecorder', 'setConfiguration');
    // An assignment can't hand back a promise, and the call goes out without a callback, so no
    // answer is awaited.
    expect(call.callbackId).toBeNull();
    expect(call.payload).toEqual({
      identifier: 'trip',
      configuration: { enableHighAccuracy: true, distanceFilter: 5, minimalLocationRetrievalInterval: 10, customAttributes: '{"route":7}', workingPeriod: 0 },
    });
    expect(Object.keys((call.payload as any).configuration)).toEqual(['enableHighAccuracy', 'distanceFilter', 'minimalLocationRetrievalInterval', 'customAttributes', 'workingPeriod']);
    // The recorder keeps the assigned object itself, not a copy, so later changes to its members
    // show through recorder.configuration.
    expect(recorder.configuration).toBe(configuration);
  });

  it('sends nothing when members of the current configuration change, and sends them when it is assigned again', async () => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host);
    recorder.configuration.distanceFilter = 50;
    expect(host.calls('JOLMLocationRecorder', 'setConfiguration')).toHaveLength(0);
    // Assigning the same object looks redundant, but the assignment is what sends: the 50 set
    // above had stayed on the page until now.
    recorder.configuration = recorder.configuration;
    expect((host.last('JOLMLocationRecorder', 'setConfiguration').payload as any).configuration.distanceFilter).toBe(50);
  });

  // The check is by class, not by shape: a plain record with a valid member is refused like null.
  it.each([[{ enableHighAccuracy: true }], [null], [undefined]])('refuses %j, which is not a Configuration, and sends nothing', async (value) => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host);
    const current = recorder.configuration;
    expect(() => (recorder.configuration = value)).toThrow(new TypeError("Expected 'configuration' to be a Configuration."));
    expect(recorder.configuration).toBe(current);
    expect(host.calls('JOLMLocationRecorder', 'setConfiguration')).toHaveLength(0);
  });

  it('does not take a configuration of another page', async () => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host);
    // The second host has a Configuration class of its own, so an object with the same members
    // still fails the check.
    const foreign = locationRecorder().LocationRecorder.Configuration();
    expect(() => (recorder.configuration = foreign)).toThrow(TypeError);
  });

  // Native records bypass the setters' rules: a distanceFilter of -3 is taken as it is, and 0 or 1
  // become booleans where the setter would throw.
  it.each([
    ['enableHighAccuracy 0 as false', { enableHighAccuracy: 0 }, { enableHighAccuracy: false }],
    ['enableHighAccuracy 1 as true', { enableHighAccuracy: 1 }, { enableHighAccuracy: true }],
    ['enableHighAccuracy false as it comes', { enableHighAccuracy: false }, { enableHighAccuracy: false }],
    ['customAttributes text as JSON', { customAttributes: '{"route":"north"}' }, { customAttributes: { route: 'north' } }],
    ['values without checks', { distanceFilter: -3, workingPeriod: 60 }, { distanceFilter: -3, workingPeriod: 60 }],
    ['missing members as defaults', {}, {}],
  ])('restores a native record, reading %s', async (_, record, expected) => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host, { status: 'PAUSED', configuration: record });
    const defaults = { enableHighAccuracy: true, distanceFilter: 5, minimalLocationRetrievalInterval: 10, customAttributes: {}, workingPeriod: 0 };
    expect(read(recorder.configuration)).toEqual({ ...defaults, ...expected });
    expect(recorder.configuration).toBeInstanceOf(host.quarvel.JOLM.LocationRecorder.Configuration);
  });

  it('replaces the configuration on an onConfigurationChanged event for its identifier only, telling no observer', async () => {
    const { host } = locationRecorder();
    const recorder = await recorderOf(host);
    const before = recorder.configuration;
    let told = 0;
    recorder.onStatusChanged.addObserver(() => told++);
    host.event('JOLMLocationRecorder', 'onConfigurationChanged', { identifier: 'other', configuration: { distanceFilter: 1 } });
    expect(recorder.configuration).toBe(before);
    host.event('JOLMLocationRecorder', 'onConfigurationChanged', { identifier: 'trip', configuration: { distanceFilter: 1, enableHighAccuracy: 0 } });
    // The event puts a new object in place instead of updating the old one, so a reference taken
    // earlier no longer describes the recorder.
    expect(recorder.configuration).not.toBe(before);
    expect([recorder.configuration.distanceFilter, recorder.configuration.enableHighAccuracy]).toEqual([1, false]);
    expect(told).toBe(0);
    // The change came from native, so it must not be echoed back as a setConfiguration call.
    expect(host.calls('JOLMLocationRecorder', 'setConfiguration')).toHaveLength(0);
  });
});
