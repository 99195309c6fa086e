/*
 * Checks the motion sensors as a small life cycle. Starting registers a callback and sends its
 * number, readings arrive under that number, and stopping sends a request whose answer ends the
 * watch. Until that answer the sensor still counts as started, which decides what a further start
 * or stop does. An error reported to either request ends the watch as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

function sensorHost(kind = 'DeviceMotion', interval = 100) {
  const host = scriptedHost();
  const onData = vi.fn();
  const onError = vi.fn();
  const sensor = new host.quarvel.Motion[kind](interval, onData, onError);
  return { host, sensor, onData, onError };
}

describe('quarvel.Motion', () => {
  it('offers the four sensor classes read-only, and checks the constructor arguments', () => {
    const { Motion } = scriptedHost().quarvel;
    expect(Object.keys(Motion)).toEqual(['Activity', 'Altimeter', 'DeviceMotion', 'Pedometer']);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => (Motion.Activity = null)).toThrow(TypeError);
    expect(() => new Motion.Pedometer('100', () => {}, () => {})).toThrow(new TypeError('Expected 100 to be a Number.'));
    expect(() => new Motion.Pedometer(100, () => {})).toThrow(new TypeError('Expected undefined to be a Function.'));
    const sensor = new Motion.Pedometer(100, () => {}, () => {});
    expect(() => (sensor.start = () => {})).toThrow(TypeError);
  });

  it.each(['Activity', 'Altimeter', 'DeviceMotion', 'Pedometer'])('%s starts and stops under its own method names', (kind) => {
    const { host, sensor } = sensorHost(kind, 250);
    sensor.start();
    const start = host.last('Motion');
    expect(start.method).toBe('start' + kind);
    sensor.stop();
    expect(host.last('Motion').method).toBe('stop' + kind);
    // The stop request carries the callback number of the start request, which is how the native
    // side knows which watch is meant.
    expect(host.last('Motion').payload).toBe(start.callbackId);
  });

  it('starts with the interval and its callback number as watchId, passing readings unchanged', () => {
    const { host, sensor, onData } = sensorHost();
    sensor.start();
    const call = host.last('Motion', 'startDeviceMotion');
    expect(call.text).toBe(`Motion.startDeviceMotion(${call.callbackId},{interval:n100,,watchId:n${call.callbackId},})`);
    host.answer(call, 'onDataEvent', { x: 0.1, y: 0, z: 9.8 });
    host.answer(call, 'onDataEvent', { x: 0.2, y: 0, z: 9.8 });
    expect(onData.mock.calls).toEqual([[{ x: 0.1, y: 0, z: 9.8 }], [{ x: 0.2, y: 0, z: 9.8 }]]);
  });

  it('sends one start request when started twice, and none for a stop while idle', () => {
    const { host, sensor } = sensorHost();
    sensor.stop();
    sensor.start();
    sensor.start();
    expect(host.calls('Motion').map((call) => call.method)).toEqual(['startDeviceMotion']);
  });

  it('keeps delivering until the native side confirms the stop, and sends every stop asked meanwhile', () => {
    const { host, sensor, onData } = sensorHost();
    sensor.start();
    const watch = host.last('Motion', 'startDeviceMotion').callbackId!;
    sensor.stop();
    sensor.stop();
    // Ignored, because the stop is not confirmed yet and the old watch still counts as running;
    // the number of start requests below stays at 1.
    sensor.start();
    const [firstStop, secondStop] = host.calls('Motion', 'stopDeviceMotion');
    expect([firstStop.payload, secondStop.payload]).toEqual([watch, watch]);
    expect(host.calls('Motion', 'startDeviceMotion')).toHaveLength(1);
    host.answer(watch, 'onDataEvent', 'in flight');
    host.answer(firstStop, 'onFinished');
    host.answer(watch, 'onDataEvent', 'too late');
    expect(onData.mock.calls).toEqual([['in flight']]);

    // Started anew, the answer to the second, older stop request must not end the new watch.
    sensor.start();
    const next = host.last('Motion', 'startDeviceMotion').callbackId!;
    expect(next).not.toBe(watch);
    host.answer(secondStop, 'onFinished');
    host.answer(next, 'onDataEvent', 'new watch');
    // Serves as a probe: had the late answer ended the new watch, this start would send a third
    // request. The count of 2 shows the sensor still regards itself as started.
    sensor.start();
    expect(host.calls('Motion', 'startDeviceMotion')).toHaveLength(2);
    expect(onData).toHaveBeenLastCalledWith('new watch');
  });

  it.each([
    ['while watching', false],
    ['after a stop request', true],
  ])('ends the watch on an error %s before telling the page, and can start again', (_, stopFirst) => {
    const { host, sensor, onError } = sensorHost();
    sensor.start();
    const watch = host.last('Motion', 'startDeviceMotion').callbackId!;
    if (stopFirst) sensor.stop();
    // Starting from inside the error callback tests the order of steps. If the watch were ended
    // only after the callback returned, this start would be taken for a repeated one and send
    // nothing.
    const report = vi.fn(() => sensor.start());
    onError.mockImplementation(report);
    host.answer(stopFirst ? host.last('Motion', 'stopDeviceMotion') : watch, 'onError', { code: 'SENSOR_UNAVAILABLE' });
    expect(onError).toHaveBeenCalledWith({ code: 'SENSOR_UNAVAILABLE' });
    // The page's error callback started the sensor again: the old watch was already gone.
    expect(host.calls('Motion', 'startDeviceMotion')).toHaveLength(2);
    host.answer(watch, 'onDataEvent', 'old watch');
    expect(host.lines('debug')).toContain(`Optional callback #${watch} not found`);
  });
});
