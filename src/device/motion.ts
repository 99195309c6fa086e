import { Plugin } from '../bridge/contract/names';
import type { LayerContext, LayerModule } from '../context';

const SENSOR_NAMES = ['Activity', 'Altimeter', 'DeviceMotion', 'Pedometer'] as const;

type SensorCallback = (data: unknown) => void;

/**
 * Builds the class of one motion sensor. A sensor is idle or watching; while
 * watching it holds the number of its registered callback, which the native
 * side keeps answering with readings until the watch ends.
 */
function defineSensor({ bridge, Assert }: LayerContext, name: (typeof SENSOR_NAMES)[number]) {
  return class MotionSensor {
    declare readonly start: () => void;
    declare readonly stop: () => void;

    constructor(interval: number, dataCallback: SensorCallback, errorCallback: SensorCallback) {
      Assert.isNumber(interval);
      Assert.isFunction(dataCallback);
      Assert.isFunction(errorCallback);
      let watchId: number | null = null;

      // Ends one particular watch: an answer to an old stop request must not end a watch started since.
      const endWatch = (id: number) => {
        bridge.unregister(id);
        if (watchId === id) watchId = null;
      };
      const failed = (id: number) => (data: unknown) => {
        endWatch(id);
        errorCallback(data);
      };

      const start = () => {
        if (watchId !== null) return;
        const id = bridge.register({ onDataEvent: (data: unknown) => dataCallback(data), onError: (data: unknown) => failed(id)(data) });
        watchId = id;
        bridge.call(Plugin.Motion, `start${name}` as const, { interval, watchId: id }, id);
      };

      // The watch stays until the native side confirms; readings in flight are still delivered.
      const stop = () => {
        if (watchId === null) return;
        const id = watchId;
        bridge.call(Plugin.Motion, `stop${name}` as const, id, { onFinished: () => endWatch(id), onError: failed(id) });
      };

      Object.defineProperties(this, { start: { value: start, enumerable: true }, stop: { value: stop, enumerable: true } });
    }
  };
}

/** `quarvel.Motion`: the four motion sensors, streaming readings at a requested interval. */
export const installMotion: LayerModule = (ctx) => {
  const motion = {} as QuarvelMotion;
  for (const name of SENSOR_NAMES) {
    const sensor: QuarvelMotion[typeof name] = defineSensor(ctx, name);
    Object.defineProperty(motion, name, { value: sensor, enumerable: true });
  }
  ctx.quarvel.Motion = motion;
};
