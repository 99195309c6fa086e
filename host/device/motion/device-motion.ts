import { defineService } from '../../core/plugin';
import { deviceState, type DeviceState } from '../device-state';
import { devicePosition, type DevicePosition } from '../geolocation-override/device-position';

export const SENSORS = ['Activity', 'Altimeter', 'DeviceMotion', 'Pedometer'] as const;
export type SensorName = (typeof SENSORS)[number];

export const MOTION_MODES = ['still', 'walking', 'values'] as const;
/** How the device moves: lying still face up, carried by a walker, or showing the values set in the panel. */
export type MotionMode = (typeof MOTION_MODES)[number];

/** Values set in the panel, per sensor; each is laid over the still device's reading. */
export type MotionValues = Partial<Record<SensorName, Record<string, unknown>>>;

const GRAVITY = 9.80665;
const STEPS_PER_SECOND = 1.8;
const STRIDE_METRES = 0.75;
/** The walker holds the phone tilted up this many degrees, as when reading it. */
const WALKING_TILT_DEGREES = 60;

/** What one running watch carries from reading to reading. */
export interface SensorRun {
  readonly sensor: SensorName;
  readonly startedAt: number;
  readonly startAltitude: number;
  lastAt: number;
  steps: number;
}

const round = (value: number) => Math.round(value * 1000) / 1000;
const vector = (x: number, y: number, z: number) => ({ x: round(x), y: round(y), z: round(z) });

/** Air pressure at an altitude in the standard atmosphere, in kilopascals. */
const pressureAt = (metres: number) => round(101.325 * (1 - 2.25577e-5 * metres) ** 5.25588);

/**
 * The motion of the emulated device, shared by every web view. Readings are
 * functions of the host clock, so a test that advances the clock gets the same
 * readings every run. The altimeter follows the device position's altitude.
 */
export class DeviceMotion {
  constructor(
    private readonly state: DeviceState,
    private readonly position: DevicePosition,
  ) {}

  get mode(): MotionMode {
    return this.state.get<MotionMode>('motion mode', 'still');
  }

  set mode(mode: MotionMode) {
    if (!MOTION_MODES.includes(mode)) throw new Error(`the motion must be one of ${MOTION_MODES.join(', ')}`);
    this.state.set('motion mode', mode);
  }

  get values(): MotionValues {
    return this.state.get<MotionValues>('motion values', {});
  }

  /** Sets the values shown in the "values" mode: a record by sensor name of records. */
  set values(values: MotionValues) {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('the motion values must be a record by sensor name');
    for (const [name, reading] of Object.entries(values)) {
      if (!SENSORS.includes(name as SensorName)) throw new Error(`${name} is no sensor; the sensors are ${SENSORS.join(', ')}`);
      if (typeof reading !== 'object' || reading === null || Array.isArray(reading)) throw new Error(`the values of ${name} must be a record`);
    }
    this.state.set('motion values', values);
  }

  begin(sensor: SensorName, now: number): SensorRun {
    return { sensor, startedAt: now, startAltitude: this.position.current().coords.altitude ?? 0, lastAt: now, steps: 0 };
  }

  /** The next reading of a running watch at `now`. */
  reading(run: SensorRun, now: number): Record<string, unknown> {
    const mode = this.mode;
    const walking = mode === 'walking';
    if (walking) run.steps += (STEPS_PER_SECOND * (now - run.lastAt)) / 1000;
    run.lastAt = now;
    const reading = this.measure(run, now, walking);
    return mode === 'values' ? { ...reading, ...this.values[run.sensor], timestamp: now } : reading;
  }

  private measure(run: SensorRun, now: number, walking: boolean): Record<string, unknown> {
    switch (run.sensor) {
      case 'Activity':
        return { timestamp: now, activity: walking ? 'walking' : 'stationary', confidence: 'high' };
      case 'Altimeter': {
        const altitude = this.position.current().coords.altitude ?? 0;
        return { timestamp: now, relativeAltitude: round(altitude - run.startAltitude), pressure: pressureAt(altitude) };
      }
      case 'Pedometer': {
        const steps = Math.floor(run.steps);
        return { timestamp: now, startDate: new Date(run.startedAt).toISOString(), numberOfSteps: steps, distance: round(steps * STRIDE_METRES) };
      }
      case 'DeviceMotion': {
        if (!walking) {
          const rest = vector(0, 0, 0);
          return { timestamp: now, acceleration: rest, accelerationIncludingGravity: vector(0, 0, GRAVITY), rotationRate: { alpha: 0, beta: 0, gamma: 0 }, orientation: { alpha: 0, beta: 0, gamma: 0 } };
        }
        // Each step lifts and drops the phone and sways it a little from side to side.
        const phase = (2 * Math.PI * STEPS_PER_SECOND * now) / 1000;
        const tilt = (WALKING_TILT_DEGREES * Math.PI) / 180;
        const [x, y, z] = [0.3 * Math.sin(phase / 2), 0.6 * Math.sin(phase), 1.2 * Math.sin(phase)];
        const heading = this.position.current().coords.heading ?? 0;
        return {
          timestamp: now,
          acceleration: vector(x, y, z),
          accelerationIncludingGravity: vector(x, y + GRAVITY * Math.sin(tilt), z + GRAVITY * Math.cos(tilt)),
          rotationRate: { alpha: round(5 * Math.sin(phase)), beta: round(8 * Math.cos(phase)), gamma: round(4 * Math.sin(phase / 2)) },
          orientation: { alpha: round((360 - heading) % 360), beta: WALKING_TILT_DEGREES, gamma: round(3 * Math.sin(phase / 2)) },
        };
      }
    }
  }
}

export const deviceMotion = defineService({ name: 'device motion', create: (context) => new DeviceMotion(context.service(deviceState), context.service(devicePosition)) });
