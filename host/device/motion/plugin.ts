/*
 * Serves a page's motion sensor calls with readings taken from the `deviceMotion` service. A start
 * call becomes a chain of timers kept under its callback id, in a map held per web view; a stop
 * call names that id to end the chain. The panel section edits the mode and values of the same
 * device object that each tick reads from.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import type { Timer } from '../../core/clock';
import { definePlugin, type ContractCall, type PluginContext, type PluginParts } from '../../core/plugin';
import { panel } from '../../person/panel';
import { deviceMotion, MOTION_MODES, SENSORS, type MotionMode, type MotionValues, type SensorName } from './device-motion';

type StartMethod = `start${SensorName}`;
type StopMethod = `stop${SensorName}`;

/**
 * The four motion sensors: a start streams a reading every `interval`
 * milliseconds on the host clock to the watch's callback, until its stop.
 */
function motion(context: PluginContext): PluginParts<typeof Plugin.Motion> {
  const device = context.service(deviceMotion);
  // From watch id to the timer due next, one map per web view, so equal callback ids in two web
  // views don't collide.
  const watches = context.perWebView(
    () => new Map<number, Timer>(),
    (running) => {
      for (const timer of running.values()) timer.cancel();
    },
  );

  const start = (sensor: SensorName) => (call: ContractCall<typeof Plugin.Motion, StartMethod>) => {
    const watchId = call.callbackId;
    if (watchId === null) return context.log.warn(`Motion.${call.method} from ${call.session.label} has no callback to answer; nothing is started`);
    const interval = (call.payload as { interval?: unknown } | null)?.interval;
    // A refused interval returns before the cancel below, so a watch already running under this id
    // goes on. A missing interval prints as `null`.
    if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) {
      return call.session.answer(watchId, 'onError', { message: `The interval must be a number of milliseconds above 0, not ${JSON.stringify(interval ?? null)}.` });
    }
    const running = watches.get(call.session);
    // A start that reuses a watch id replaces the earlier one; without this cancel both chains
    // would tick and a stop could reach only one.
    running.get(watchId)?.cancel();
    const run = device.begin(sensor, context.clock.now());
    const tick = () => {
      // Stored before the answer goes out, so a stop made during that answer cancels this timer
      // and not the one just spent.
      running.set(watchId, context.clock.setTimeout(tick, interval));
      call.session.answer(watchId, 'onDataEvent', device.reading(run, context.clock.now()));
    };
    // The first reading comes one interval after the start: with 200, a start at 1000 is due to
    // answer at 1200, then 1400.
    running.set(watchId, context.clock.setTimeout(tick, interval));
  };

  const stop = (call: ContractCall<typeof Plugin.Motion, StopMethod>) => {
    const running = watches.get(call.session);
    const timer = typeof call.payload === 'number' ? running.get(call.payload) : undefined;
    if (!timer) return call.reply('onError', { message: `No motion sensor runs under the watch ${JSON.stringify(call.payload)}.` });
    timer.cancel();
    running.delete(call.payload as number);
    call.reply('onFinished');
  };

  context.service(panel).add({
    id: 'motion',
    title: 'Motion',
    category: 'location',
    controls: () => [
      { kind: 'choice', key: 'mode', label: 'The device is', options: MOTION_MODES },
      { kind: 'json', key: 'values', label: `Values by sensor (${SENSORS.join(', ')}), shown while the device is at "values"` },
    ],
    state: () => ({ mode: device.mode, values: device.values }),
    set(key, value) {
      if (key === 'mode') device.mode = value as MotionMode;
      else if (key === 'values') device.values = value as MotionValues;
      else throw new Error(`the motion section has no control ${key}`);
      context.service(panel).changed('motion');
    },
  });

  return {
    methods: {
      startActivity: start('Activity'),
      startAltimeter: start('Altimeter'),
      startDeviceMotion: start('DeviceMotion'),
      startPedometer: start('Pedometer'),
      stopActivity: stop,
      stopAltimeter: stop,
      stopDeviceMotion: stop,
      stopPedometer: stop,
    },
  };
}

export default definePlugin({ name: Plugin.Motion, create: motion });
