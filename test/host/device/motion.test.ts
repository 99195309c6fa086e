/*
 * Drives the page's motion sensors on a manual clock, so readings come when a test advances time
 * and their number can be computed. Panel settings go in through the fixture, the host turns them
 * into readings, and collectors gather what the page receives. A sensor must be running on the
 * host before the clock moves, so starts are awaited through received.
 */
import type { UncheckedBridge } from '../../../src/bridge/bridge';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceMotion } from '../../../host/device/motion/device-motion';
import { received, waitFor } from '../helpers';
import { collector, deviceFixture, type DeviceFixture } from './device-fixture';

let fixture: DeviceFixture;
afterEach(() => fixture?.dispose());

/**
 * Builds the sensor without starting it, so a caller can keep the object and stop it later. Errors
 * are dropped unless a handler is passed.
 */
const sensor = (view: { quarvel: any }, name: string, interval: number, data: (value: any) => void, error: (value: any) => void = () => {}) =>
  new view.quarvel.Motion[name](interval, data, error);

describe('the motion sensors', () => {
  it('stream a reading every interval on the host clock until stopped, and the still device reads gravity only', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    const readings = collector();
    const motion = sensor(view, 'DeviceMotion', 100, readings.add);
    await received(fixture, 'startDeviceMotion', () => motion.start());
    fixture.clock.advance(300);
    await readings.count(3);
    // Readings fall at 100, 200 and 300 ms after the start. The clock now stands at 300, so the
    // first is stamped 200 ms before now.
    expect(readings.seen[0]).toEqual({
      timestamp: fixture.clock.now() - 200,
      acceleration: { x: 0, y: 0, z: 0 },
      accelerationIncludingGravity: { x: 0, y: 0, z: 9.807 },
      rotationRate: { alpha: 0, beta: 0, gamma: 0 },
      orientation: { alpha: 0, beta: 0, gamma: 0 },
    });
    await received(fixture, 'stopDeviceMotion', () => motion.stop());
    // The clock must be free of timers before it moves on; a sensor still running at 100 ms would
    // add ten readings in the next 1000 ms.
    await waitFor(() => fixture.clock.pending === 0, 'the sensor to stop');
    fixture.clock.advance(1000);
    // A reading that should not come cannot be waited for, so a short real pause gives a stray one
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readings.seen).toHaveLength(3);
  });

  it('walks: the activity, the pedometer and the accelerometer follow the mode set in the panel', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.set('motion', 'mode', 'walking');
    const [activity, steps, motion] = [collector(), collector(), collector()];
    await received(fixture, 'startActivity', () => sensor(view, 'Activity', 1000, activity.add).start());
    await received(fixture, 'startPedometer', () => sensor(view, 'Pedometer', 1000, steps.add).start());
    await received(fixture, 'startDeviceMotion', () => sensor(view, 'DeviceMotion', 1000, motion.add).start());
    fixture.clock.advance(10000);
    await steps.count(10);
    expect(activity.seen[0]).toMatchObject({ activity: 'walking', confidence: 'high' });
    // The tenth reading covers 10 s of walking: 18 steps are 1.8 a second, and 13.5 over 18 steps
    // is 0.75 a step.
    expect(steps.seen[9]).toMatchObject({ numberOfSteps: 18, distance: 13.5 });
    // More than one distinct value proves that the acceleration sways, without fixing the shape of
    // the movement.
    const sways = new Set(motion.seen.map((reading) => reading.acceleration.z));
    expect(sways.size).toBeGreaterThan(1);

    await fixture.set('motion', 'mode', 'still');
    fixture.clock.advance(5000);
    await steps.count(15);
    // Five more readings arrive after the change to still, yet the total stays at 18: standing
    // still stops the count but does not reset it.
    expect(steps.seen[14].numberOfSteps).toBe(18);
    expect(activity.seen[14]).toMatchObject({ activity: 'stationary' });
  });

  it('shows the values set in the panel, and the altimeter follows the altitude of the position', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await fixture.set('motion', 'mode', 'values');
    await fixture.set('motion', 'values', { DeviceMotion: { orientation: { alpha: 10, beta: 20, gamma: 30 } } });
    const [motion, altitude] = [collector(), collector()];
    await received(fixture, 'startDeviceMotion', () => sensor(view, 'DeviceMotion', 50, motion.add).start());
    await received(fixture, 'startAltimeter', () => sensor(view, 'Altimeter', 50, altitude.add).start());
    // The first reading has to be taken before the altitude changes, since it gives the zero that
    // the second is compared with.
    fixture.clock.advance(50);
    await fixture.set('position', 'altitude', 146);
    fixture.clock.advance(50);
    await altitude.count(2);
    // Only orientation was set in the panel; a part left out, such as acceleration, reads as zero.
    expect(motion.seen[0]).toMatchObject({ orientation: { alpha: 10, beta: 20, gamma: 30 }, acceleration: { x: 0, y: 0, z: 0 } });
    // The second reading is 100 at an altitude of 146, so the starting altitude is 46.
    expect(altitude.seen.map((reading) => reading.relativeAltitude)).toEqual([0, 100]);
    // The pressure follows the absolute altitude: the standard atmosphere gives about 100.77 kPa
    // at 46 m, against 101.325 at sea level, although the relative altitude is 0 here.
    expect(altitude.seen[0].pressure).toBeCloseTo(100.77, 2);
  });

  it('keeps the mode and values across a restart', async () => {
    fixture = deviceFixture();
    await fixture.set('motion', 'mode', 'values');
    await fixture.set('motion', 'values', { Pedometer: { numberOfSteps: 7 } });
    await fixture.restart();
    expect(fixture.state('motion')).toEqual({ mode: 'values', values: { Pedometer: { numberOfSteps: 7 } } });
    // The service is asked as well as the panel, to show that the restored mode is in force on the
    // new host.
    expect(fixture.host.service(deviceMotion).mode).toBe('values');
  });

  it('ends a watch whose interval is no positive number with onError, answers a stop of no watch with onError, and refuses bad panel values', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    const errors = collector();
    const motion = sensor(view, 'Pedometer', -5, () => {}, errors.add);
    motion.start();
    await errors.count(1);
    expect(errors.seen[0]).toEqual({ message: 'The interval must be a number of milliseconds above 0, not -5.' });
    // The refused interval left no timer on the clock.
    expect(fixture.clock.pending).toBe(0);
    // The call goes straight to the bridge because the watch number 999 belongs to no sensor
    // object. Both callbacks resolve the promise, so a wrong onFinished fails the comparison
    // instead of hanging the test.
    const bridge = view.layer.bridge as UncheckedBridge;
    const stopped = await new Promise((resolve) => bridge.call('Motion', 'stopPedometer', 999, { onFinished: () => resolve('finished'), onError: resolve }));
    expect(stopped).toEqual({ message: 'No motion sensor runs under the watch 999.' });
    // The fixture's set is an async function, so an error thrown by the section arrives as a
    // rejection.
    await expect(fixture.set('motion', 'mode', 'running')).rejects.toThrow('the motion must be one of still, walking, values');
    await expect(fixture.set('motion', 'values', { Compass: {} })).rejects.toThrow('Compass is no sensor');
    await expect(fixture.set('motion', 'values', { Altimeter: 3 })).rejects.toThrow('the values of Altimeter must be a record');
  });
});
