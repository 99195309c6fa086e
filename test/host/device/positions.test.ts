/*
 * Checks the position a page gets through navigator.geolocation against what is set in the panel:
 * cached and fresh fixes, faults, delays, replayed tracks and restarts. The fixture's manual clock
 * decides fix ages, time-outs and replay steps. A test that depends on a timer first waits until
 * it is pending and then advances the clock, because an advance made too early would not count
 * towards it. Some waits still use real time, as messages between page and host travel outside the
 * manual clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devicePosition } from '../../../host/device/geolocation-override/device-position';
import { received, waitFor } from '../helpers';
import { collector, deviceFixture, type DeviceFixture } from './device-fixture';

let fixture: DeviceFixture;
afterEach(() => fixture?.dispose());

const geolocation = (view: { page: any }) => view.page.navigator.geolocation;

/** Asks for one position; resolves with the answer, or with the error record. */
function currentPosition(view: { page: any }, options?: Record<string, unknown>) {
  // Both callbacks resolve, so a refusal is an ordinary value marked ok: false and the test can
  // compare the whole error record.
  return new Promise<{ ok: boolean; value: any }>((resolve) =>
    geolocation(view).getCurrentPosition((value: unknown) => resolve({ ok: true, value }), (value: unknown) => resolve({ ok: false, value }), options),
  );
}

// Three points eastward along the equator, 10 s apart; a degree of longitude there is about 111.2 km.
const TRACK = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
  <trkpt lat="0" lon="0"><ele>10</ele><time>2026-01-01T00:00:00Z</time></trkpt>
  <trkpt lat="0" lon="0.001"><ele>12</ele><time>2026-01-01T00:00:10Z</time></trkpt>
  <trkpt lat="0" lon="0.002"><ele>15</ele><time>2026-01-01T00:00:20Z</time></trkpt>
</trkseg></trk></gpx>`;

describe('the device position', () => {
  it('answers the position set in the panel, the last fix while it is younger than maximumAge, and a fresh one otherwise', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.set('position', 'latitude', 48.8584);
    await fixture.set('position', 'longitude', 2.2945);
    // Setting the position also makes a fix, stamped with the clock's present time.
    const setAt = fixture.clock.now();
    fixture.clock.advance(5000);

    // The fix is 5000 ms old: within a maximumAge of 10000 it is answered as it is, but with 1000
    // it is too old and a new one is made at setAt + 5000.
    const cached = await currentPosition(view, { maximumAge: 10000 });
    expect(cached).toMatchObject({ ok: true, value: { coords: { latitude: 48.8584, longitude: 2.2945, accuracy: 10 }, timestamp: setAt } });
    const fresh = await currentPosition(view, { maximumAge: 1000 });
    expect(fresh.value.timestamp).toBe(setAt + 5000);
    // The fresh fix has replaced the older one as the last fix, which is why Infinity, accepting
    // whatever age, does not bring back setAt.
    expect((await currentPosition(view, { maximumAge: Infinity })).value.timestamp).toBe(setAt + 5000);
  });

  // Denied permission wins even over a maximumAge of Infinity, which would otherwise accept the
  // last fix. The last row has no fault at all: a fix of 2000 ms loses against a time-out of 1000
  // ms and ends with the same code 3 as the timeout fault.
  it.each([
    { fault: 'permission denied', options: { maximumAge: Infinity }, waitMs: 0, code: 1 },
    { fault: 'position unavailable', options: {}, waitMs: 0, code: 2 },
    { fault: 'timeout', options: { timeout: 1000 }, waitMs: 1000, code: 3 },
    { fault: 'none', fixDelayMs: 2000, options: { timeout: 1000 }, waitMs: 1000, code: 3 },
  ])('answers the $fault fault with code $code', async ({ fault, fixDelayMs, options, waitMs, code }) => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.set('position', 'fault', fault);
    if (fixDelayMs) await fixture.set('position', 'fixDelayMs', fixDelayMs);
    let answer: { ok: boolean; value: any } | undefined;
    // Not awaited, because in the timed cases the answer cannot come until the clock is advanced
    // below.
    void currentPosition(view, options).then((value) => (answer = value));
    if (waitMs) {
      await waitFor(() => fixture.clock.pending > 0, 'the fix to be under way');
      // Stopping at 999 ms and then adding 1 shows that the error comes at the time-out and not
      // before it.
      fixture.clock.advance(waitMs - 1);
      // Real time passes here so that an answer sent too early would have reached the page before
      // the check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answer).toBeUndefined();
      fixture.clock.advance(1);
    }
    await waitFor(() => answer, 'the error');
    expect(answer).toEqual({ ok: false, value: { code, message: expect.any(String), PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } });
  });

  it('takes as long as the fix delay when the page waits longer', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.set('position', 'fixDelayMs', 500);
    const answer = currentPosition(view, { timeout: 1000 });
    await waitFor(() => fixture.clock.pending > 0, 'the fix to be under way');
    fixture.clock.advance(500);
    // The fix of 500 ms beats the time-out of 1000 ms, and its timestamp is the moment it was
    // ready, not the moment it was asked for.
    expect(await answer).toMatchObject({ ok: true, value: { timestamp: fixture.clock.now() } });
  });

  it('delivers a replayed GPX track to every watch in order, with heading and speed, until clearWatch', async () => {
    fixture = deviceFixture();
    // The two web views run on different backends, so the track has to reach both kinds.
    const [first, second] = [fixture.open(), fixture.open({ backend: 'flipflop' })];
    const [one, two] = [collector(), collector()];
    const watchId = geolocation(first).watchPosition(one.add);
    geolocation(second).watchPosition(two.add);
    // Both watches begin with the current position. Once that is in, the track's points start at
    // index 1 of each collector.
    await one.count(1, 'the first watch to get the current position');
    await two.count(1, 'the second watch to get the current position');

    // The replay sets its first point at once, hence reached is 1 before the clock moves.
    expect(await fixture.act('position', 'replay', { gpx: TRACK, speedFactor: 2 })).toEqual({ points: 3, reached: 1, speedFactor: 2 });
    await one.count(2);
    // At speed factor 2 the 10 s between two points take 5 s on the host clock.
    fixture.clock.advance(5000);
    await one.count(3);
    await two.count(3);
    // The host must have taken the clearWatch before the last point is due, or the first watch
    // would collect a fourth fix.
    await received(fixture, 'clearWatch', () => geolocation(first).clearWatch(watchId));
    fixture.clock.advance(5000);
    await two.count(4);

    expect(one.seen).toHaveLength(3);
    expect(two.seen.slice(1).map((fix) => [fix.coords.longitude, fix.coords.altitude])).toEqual([[0, 10], [0.001, 12], [0.002, 15]]);
    const moving = two.seen[2].coords;
    // The second track point lies due east of the first, which is a heading of 90 degrees.
    expect(moving.heading).toBeCloseTo(90, 3);
    // 0.001 degrees on the equator is about 111.2 m. Covered in 10 s and replayed twice as fast,
    // that gives about 22.2 m/s.
    expect(moving.speed).toBeCloseTo((111.195 / 10) * 2, 1);
    // The first point has no earlier one to move from, so its heading is NaN, as the geolocation
    // standard has it for a device at rest.
    expect(Number.isNaN(two.seen[1].coords.heading)).toBe(true);
    expect(fixture.state('position').replay).toBeNull();
  });

  it('keeps the position and the fault across a restart, and no timer of a web view that went', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.act('position', 'go to', { place: 'Sydney Opera House' });
    await fixture.set('position', 'fault', 'timeout');
    // The timeout fault keeps this request open, so its own time-out of 60000 ms is the one timer
    // on the clock.
    void currentPosition(view, { timeout: 60000 });
    await waitFor(() => fixture.clock.pending === 1, 'the time-out to be set');
    view.close();
    // Checked directly after close without waiting: the timer is cleared within the call itself.
    expect(fixture.clock.pending).toBe(0);

    await fixture.restart();
    expect(fixture.state('position')).toMatchObject({ latitude: -33.85678, longitude: 151.2153, fault: 'timeout' });
    // The stored fault came back with the restart and would block the answer, so it is lifted
    // before a web view on the new host asks.
    fixture.host.service(devicePosition).fault = 'none';
    expect(await currentPosition(fixture.open())).toMatchObject({ ok: true, value: { coords: { latitude: -33.85678 } } });
  });

  // Each run is a function because the table is built before a fixture exists; it reads the
  // variable when called inside the test.
  it.each([
    { what: 'a latitude out of range', run: () => fixture.set('position', 'latitude', 91), message: 'latitude must be a number from -90 to 90' },
    { what: 'a negative speed', run: () => fixture.set('position', 'speed', -1), message: 'speed must be a number from 0, or null' },
    { what: 'an unknown fault', run: () => fixture.set('position', 'fault', 'meteor'), message: 'the position fault must be one of' },
    { what: 'an unknown place', run: () => fixture.act('position', 'go to', { place: 'Atlantis' }), message: 'no place is named "Atlantis"' },
    { what: 'a text that is not XML', run: () => fixture.act('position', 'replay', { gpx: '<gpx' }), message: 'the track is not readable XML' },
    { what: 'a document that is not GPX', run: () => fixture.act('position', 'replay', { gpx: '<kml/>' }), message: 'the track is not a GPX document' },
    { what: 'a GPX without points', run: () => fixture.act('position', 'replay', { gpx: '<gpx xmlns="http://www.topografix.com/GPX/1/1"/>' }), message: 'no track or route points' },
    { what: 'a speed factor of 0', run: () => fixture.act('position', 'replay', { gpx: TRACK, speedFactor: 0 }), message: 'the speed factor must be a number above 0' },
  ])('refuses $what and keeps the position', async ({ run, message }) => {
    fixture = deviceFixture();
    const before = fixture.state('position');
    await expect(run()).rejects.toThrow(message);
    // Comparing the whole state also shows that a refused replay was not begun, even where the
    // track itself is valid and only the factor is wrong.
    expect(fixture.state('position')).toEqual(before);
  });
});
