/*
 * Pins down the life of a recorder proxy on the page. recorder() and availableRecorders() fill one
 * cache keyed by identifier, so a page holds a single live proxy per recorder, whose status then
 * follows native onStatusChanged events. Operations are checked against that status before
 * anything is sent, and native rejections are turned into error classes by their name.
 * Invalidation ends the cycle: observers are told, the proxy leaves the cache, and a later request
 * builds a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

const PLUGIN = 'JOLMLocationRecorder';

/** A host whose native side answers "recorder" with the given status for every identifier. */
function hostWithRecorders(status = 'STOPPED') {
  const host = scriptedHost();
  // The answer stays in place for repeated requests, so tests can count how often the native side
  // was really asked.
  host.respond(PLUGIN + '.recorder', () => ({ method: 'resolve', payload: { status, configuration: null } }));
  return { host, LocationRecorder: host.quarvel.JOLM.LocationRecorder };
}

function statusEvent(host: ReturnType<typeof scriptedHost>, identifier: string, status: string, error?: unknown) {
  // Without an error the member is left out altogether instead of being passed as undefined.
  host.event(PLUGIN, 'onStatusChanged', error === undefined ? { identifier, status } : { identifier, status, error });
}

describe('LocationRecorder.recorder', () => {
  it.each([[undefined], [42], [''], ['   ']])('refuses the identifier %j within the call and sends nothing', (identifier) => {
    const { host, LocationRecorder } = hostWithRecorders();
    // A bad identifier throws at once instead of giving a rejected promise, hence the wrapping
    // function. Blank text such as three spaces counts as bad too.
    expect(() => LocationRecorder.recorder(identifier)).toThrow(TypeError);
    expect(host.calls(PLUGIN)).toHaveLength(0);
  });

  it('asks the native side once, builds the proxy from its payload and serves later calls from the cache', async () => {
    const { host, LocationRecorder } = hostWithRecorders('RECORDING');
    const recorder = await LocationRecorder.recorder('trip');
    // Texts travel with their length in front: trip has 4 letters and becomes (4)trip. The number
    // before it is the callback id, which varies, so the pattern leaves it open.
    expect(host.last(PLUGIN, 'recorder').text).toMatch(/^JOLMLocationRecorder\.recorder\(\d+,\(4\)trip\)$/);
    expect([recorder.identifier, recorder.status]).toEqual(['trip', 'recording']);
    // onStatusChanged and the operations don't show up among the own enumerable members; the order
    // of the three that do is fixed as well.
    expect(Object.keys(recorder)).toEqual(['configuration', 'status', 'identifier']);
    expect(await LocationRecorder.recorder('trip')).toBe(recorder);
    expect(host.calls(PLUGIN, 'recorder')).toHaveLength(1);
  });

  it('shares one proxy between calls made before the first is answered, and that proxy follows the events', async () => {
    const { host, LocationRecorder } = hostWithRecorders();
    // Neither call is awaited before the other is made, so the second finds no finished proxy and
    // has to join the pending request. With two proxies, the event below might update one and
    // leave the other stale.
    const [first, second] = await Promise.all([LocationRecorder.recorder('trip'), LocationRecorder.recorder('trip')]);
    expect(first).toBe(second);
    expect(host.calls(PLUGIN, 'recorder')).toHaveLength(1);
    statusEvent(host, 'trip', 'RECORDING');
    expect(first.status).toBe('recording');
  });

  it('rejects with the mapped error when the native side refuses, and asks again on the next call', async () => {
    const host = scriptedHost();
    host.respond(PLUGIN + '.recorder', () => ({ method: 'reject', payload: { name: 'LocationRecorderLocationServicesPermissionError', message: 'denied' } }));
    const { LocationRecorder } = host.quarvel.JOLM;
    const refused = LocationRecorder.recorder('trip');
    await expect(refused).rejects.toBeInstanceOf(LocationRecorder.LocationServicesPermissionError);
    await expect(refused).rejects.toMatchObject({ name: 'LocationRecorderLocationServicesPermissionError', message: 'denied' });
    await expect(LocationRecorder.recorder('trip')).rejects.toThrow('denied');
    // A refusal isn't cached. Had the rejected promise been kept, the second call would have
    // failed without asking and the count would be 1.
    expect(host.calls(PLUGIN, 'recorder')).toHaveLength(2);
  });

  it('rejects, and leaves no proxy behind, when the native configuration text is not JSON', async () => {
    const host = scriptedHost();
    host.respond(PLUGIN + '.recorder', () => ({ method: 'resolve', payload: { status: 'STOPPED', configuration: { customAttributes: '{oops' } } }));
    // The failure comes from parsing '{oops' and reaches the caller as the plain SyntaxError,
    // outside the mapping by name.
    await expect(host.quarvel.JOLM.LocationRecorder.recorder('trip')).rejects.toBeInstanceOf(SyntaxError);
    host.respond(PLUGIN + '.recorder', () => ({ method: 'resolve', payload: { status: 'PAUSED' } }));
    const recorder = await host.quarvel.JOLM.LocationRecorder.recorder('trip');
    // The event shows that the second proxy is the one being followed, so the failed attempt left
    // nothing under the identifier.
    statusEvent(host, 'trip', 'RECORDING');
    expect(recorder.status).toBe('recording');
  });
});

describe('LocationRecorder.availableRecorders', () => {
  it('sends a null payload, keeps cached proxies and returns a copy of the whole cache', async () => {
    const { host, LocationRecorder } = hostWithRecorders('PAUSED');
    const local = await LocationRecorder.recorder('local');
    const trip = await LocationRecorder.recorder('trip');
    // The answer differs from the cache on purpose: trip comes with another status, commute is
    // new, and local is absent.
    host.respond(PLUGIN + '.availableRecorders', () => ({
      method: 'resolve',
      payload: { trip: { status: 'STOPPED', configuration: null }, commute: { status: 'RECORDING', configuration: { distanceFilter: 20 } } },
    }));
    const available = await LocationRecorder.availableRecorders();
    expect(host.last(PLUGIN, 'availableRecorders').text).toMatch(/^JOLMLocationRecorder\.availableRecorders\(\d+,N\)$/);
    expect(Object.keys(available).sort()).toEqual(['commute', 'local', 'trip']);
    expect(available.trip).toBe(trip);
    // For a cached identifier the listed record is passed over, so trip stays paused although the
    // answer says STOPPED. Its status moves by events, not by listing.
    expect(trip.status).toBe('paused');
    expect(available.local).toBe(local);
    expect([available.commute.status, available.commute.configuration.distanceFilter]).toEqual(['recording', 20]);
    // A proxy built by the listing enters the cache, so this call gets the same object.
    expect(await LocationRecorder.recorder('commute')).toBe(available.commute);

    statusEvent(host, 'commute', 'INVALIDATED');
    // The invalidated recorder leaves the cache but not the record handed out earlier, which shows
    // that the record is a copy.
    expect(available.commute).toBeDefined();
  });

  it('rejects with the mapped error', async () => {
    const host = scriptedHost();
    host.respond(PLUGIN + '.availableRecorders', () => ({ method: 'reject', payload: { name: 'Whatever', message: 'broken' } }));
    await expect(host.quarvel.JOLM.LocationRecorder.availableRecorders()).rejects.toThrow('broken');
  });
});

describe('Recorder', () => {
  it.each([
    ['status', "Status can't be changed."],
    ['identifier', "Identifier can't be changed."],
  ])('refuses assignments to %s with IllegalOperationError', async (member, message) => {
    const { LocationRecorder } = hostWithRecorders();
    const recorder = await LocationRecorder.recorder('trip');
    let thrown: any;
    // The error is caught by hand because its class, name and message are all examined. If nothing
    // were thrown, thrown would stay undefined and the first check below would fail.
    try {
      recorder[member] = 'x';
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LocationRecorder.IllegalOperationError);
    expect(thrown).toBeInstanceOf(Error);
    expect([thrown.name, thrown.message]).toEqual(['LocationRecorderIllegalOperationError', message]);
    expect(recorder[member]).not.toBe('x');
  });

  // The statuses from which an operation may be sent. invalidate is legal in all four, even on a
  // recorder already invalidated.
  const LEGAL: Record<string, string[]> = {
    start: ['STOPPED'],
    stop: ['RECORDING', 'PAUSED'],
    pause: ['RECORDING'],
    resume: ['PAUSED'],
    invalidate: ['STOPPED', 'RECORDING', 'PAUSED', 'INVALIDATED'],
  };
  // Crosses 5 operations with 4 statuses into 20 cases, 9 allowed and 11 refused; stop with
  // PAUSED, for example, gives ['stop', 'PAUSED', true].
  const cases = Object.entries(LEGAL).flatMap(([operation, legal]) =>
    ['STOPPED', 'RECORDING', 'PAUSED', 'INVALIDATED'].map((status) => [operation, status, legal.includes(status)] as const),
  );

  it.each(cases)('%s in status %s: allowed %s', async (operation, status, allowed) => {
    const { host, LocationRecorder } = hostWithRecorders(status);
    const recorder = await LocationRecorder.recorder('trip');
    // Scripted for refused cases too, so a call that slipped through would resolve and break the
    // expected rejection.
    host.respond(PLUGIN + '.' + operation, () => ({ method: 'resolve', payload: null }));
    // An illegal operation rejects its promise and doesn't throw here, unlike recorder() with a
    // bad identifier.
    const outcome = recorder[operation]();
    if (allowed) {
      await expect(outcome).resolves.toBeUndefined();
      const call = host.last(PLUGIN, operation);
      expect([call.payload, typeof call.callbackId]).toEqual(['trip', 'number']);
    } else {
      await expect(outcome).rejects.toBeInstanceOf(LocationRecorder.IllegalOperationError);
      await expect(outcome).rejects.toThrow("Can't " + operation + ' a recorder that is ' + status.toLowerCase() + '.');
      expect(host.calls(PLUGIN, operation)).toHaveLength(0);
    }
  });

  // The native name LocationRecorderLocationNotAvailable has no Error at its end, and the form
  // with the ending is unknown to the mapping. A name without a match gives a plain Error.
  it.each([
    ['LocationRecorderIllegalOperationError', 'IllegalOperationError'],
    ['LocationRecorderLocationServicesPermissionError', 'LocationServicesPermissionError'],
    ['LocationRecorderLocationClientStoreClosedError', 'LocationClientStoreClosedError'],
    ['LocationRecorderLocationNotAvailable', 'LocationNotAvailableError'],
    ['LocationRecorderLocationNotAvailableError', null],
    ['SomethingElse', null],
  ])('maps a native rejection named %s to %s', async (name, kind) => {
    const { host, LocationRecorder } = hostWithRecorders();
    const recorder = await LocationRecorder.recorder('trip');
    host.respond(PLUGIN + '.start', () => ({ method: 'reject', payload: { name } }));
    const error = await recorder.start().catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    // The payload has no message, and that must end as empty text, not as the word undefined.
    expect(error.message).toBe('');
    if (kind) {
      expect(error).toBeInstanceOf(LocationRecorder[kind]);
      expect(error.name).toBe('LocationRecorder' + kind);
    } else {
      // The mapped errors pass toBeInstanceOf(Error) as well, so only the constructor shows that
      // no special class was chosen.
      expect(error.constructor).toBe(Error);
    }
  });

  it('follows status events for its own identifier and tells the observers with the mapped error', async () => {
    const { host, LocationRecorder } = hostWithRecorders();
    const recorder = await LocationRecorder.recorder('trip');
    const heard: unknown[][] = [];
    recorder.onStatusChanged.addObserver((...args: unknown[]) => heard.push(args));
    statusEvent(host, 'other', 'RECORDING');
    expect(recorder.status).toBe('stopped');
    statusEvent(host, 'trip', 'RECORDING');
    statusEvent(host, 'trip', 'STOPPED', { name: 'LocationRecorderLocationNotAvailable', message: 'no fix' });
    expect(recorder.status).toBe('stopped');
    // The first entry is the RECORDING event of trip, so the event for the other identifier was
    // not heard. Without an error, observers still get undefined as the second argument.
    expect(heard[0]).toEqual(['recording', undefined]);
    expect(heard[1][0]).toBe('stopped');
    expect(heard[1][1]).toBeInstanceOf(LocationRecorder.LocationNotAvailableError);
    expect((heard[1][1] as Error).message).toBe('no fix');
  });

  it('ignores a status name it does not know, with a warning', async () => {
    const { host, LocationRecorder } = hostWithRecorders('RECORDING');
    const recorder = await LocationRecorder.recorder('trip');
    let told = 0;
    recorder.onStatusChanged.addObserver(() => told++);
    statusEvent(host, 'trip', 'recording-ish');
    // An unknown name changes neither the status nor reaches observers, so they never see a value
    // outside the enumeration.
    expect([recorder.status, told]).toEqual(['recording', 0]);
    expect(host.lines('warn')).toContain('Ignored the unknown location recorder status "recording-ish".');
  });

  it('on invalidation tells the observers while still cached, then leaves the cache and stops following events', async () => {
    const { host, LocationRecorder } = hostWithRecorders();
    const recorder = await LocationRecorder.recorder('trip');
    let cachedDuringNotice: unknown;
    recorder.onStatusChanged.addObserver((status: string) => {
      // Asking from inside the observer tests the order of steps: the old proxy must still be
      // cached at this moment. If it were removed first, this call would go to native and return
      // another proxy.
      cachedDuringNotice = LocationRecorder.recorder('trip');
      expect(status).toBe('invalidated');
    });
    statusEvent(host, 'trip', 'INVALIDATED');
    expect(await cachedDuringNotice).toBe(recorder);
    expect(recorder.status).toBe('invalidated');
    expect(host.calls(PLUGIN, 'recorder')).toHaveLength(1);

    const fresh = await LocationRecorder.recorder('trip');
    expect(fresh).not.toBe(recorder);
    expect(host.calls(PLUGIN, 'recorder')).toHaveLength(2);
    statusEvent(host, 'trip', 'RECORDING');
    // Both proxies have the identifier trip, but the event reaches the cached one alone. An
    // invalidated proxy stays so for good, and a page must ask for a new one.
    expect([recorder.status, fresh.status]).toEqual(['invalidated', 'recording']);
  });

  it('has the statuses as an immutable enumeration', () => {
    const { Status } = hostWithRecorders().LocationRecorder;
    // The values are the lower-case names a page reads; native events carry the upper-case keys.
    expect({ ...Status }).toEqual({ STOPPED: 'stopped', RECORDING: 'recording', PAUSED: 'paused', INVALIDATED: 'invalidated' });
    expect(Object.isFrozen(Status)).toBe(true);
  });
});
