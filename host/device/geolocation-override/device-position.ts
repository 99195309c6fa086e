import type { Clock, Timer } from '../../core/clock';
import { defineService } from '../../core/plugin';
import { deviceState, type DeviceState } from '../device-state';
import { bearingDegrees, distanceMetres, type TrackPoint } from './track';
import { ChangeListeners } from '../change-listeners';

/** The coordinates of a position, as the page's geolocation interface has them: degrees, metres, metres a second. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/** A position of the device at a moment (milliseconds since the epoch). */
export interface Fix {
  coords: Coordinates;
  timestamp: number;
}

export const POSITION_FAULTS = ['none', 'permission denied', 'position unavailable', 'timeout'] as const;
/** What goes wrong when a page asks for a position: nothing, the person refused, no fix can be had, or a fix never comes. */
export type PositionFault = (typeof POSITION_FAULTS)[number];

/** Places the panel offers by name. */
export const NAMED_PLACES: Readonly<Record<string, Pick<Coordinates, 'latitude' | 'longitude' | 'altitude'>>> = {
  'Greenwich Observatory': { latitude: 51.47788, longitude: -0.00147, altitude: 46 },
  'Helsinki Central Station': { latitude: 60.17125, longitude: 24.94131, altitude: 8 },
  'Mount Everest summit': { latitude: 27.98811, longitude: 86.92502, altitude: 8849 },
  'Null Island': { latitude: 0, longitude: 0, altitude: 0 },
  'Sydney Opera House': { latitude: -33.85678, longitude: 151.21530, altitude: 5 },
};

const START: Coordinates = { ...NAMED_PLACES['Greenwich Observatory'], accuracy: 10, altitudeAccuracy: null, heading: null, speed: 0 };

type Range = [min: number, max: number];
const RANGES: Record<keyof Coordinates, { range: Range; nullable: boolean }> = {
  latitude: { range: [-90, 90], nullable: false },
  longitude: { range: [-180, 180], nullable: false },
  accuracy: { range: [0, Infinity], nullable: false },
  altitude: { range: [-Infinity, Infinity], nullable: true },
  altitudeAccuracy: { range: [0, Infinity], nullable: true },
  heading: { range: [0, 360], nullable: true },
  speed: { range: [0, Infinity], nullable: true },
};

/** Checks changed coordinates; an Error names the first that does not fit. */
function checkedCoordinates(change: Record<string, unknown>): Partial<Coordinates> {
  const checked: Partial<Coordinates> = {};
  for (const [name, value] of Object.entries(change)) {
    const rule = RANGES[name as keyof Coordinates];
    if (!rule) throw new Error(`${name} is not a coordinate; the coordinates are ${Object.keys(RANGES).join(', ')}`);
    if (value === null && rule.nullable) {
      (checked as Record<string, unknown>)[name] = null;
      continue;
    }
    const [min, max] = rule.range;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw new Error(`${name} must be a number${Number.isFinite(min) ? ` from ${min}` : ''}${Number.isFinite(max) ? ` to ${max}` : ''}${rule.nullable ? ', or null' : ''}`);
    }
    (checked as Record<string, unknown>)[name] = value;
  }
  return checked;
}

/** A move of the device (`moved` is the new fix), or a replay that started or ended (`moved` is null). */
export interface PositionChange {
  moved: Fix | null;
}

/** A track being replayed: where it is, and how much faster than recorded. */
export interface ReplayStatus {
  points: number;
  reached: number;
  speedFactor: number;
}

/**
 * The one position of the emulated device, shared by every web view: set by
 * hand, moved to a named place, or replayed from a track on the host clock.
 * The position, the fault and the fix delay outlast a restart; a replay does not.
 */
export class DevicePosition {
  private fix: Fix;
  private readonly listeners = new ChangeListeners<PositionChange>();
  private replaying: { points: TrackPoint[]; reached: number; speedFactor: number; timer: Timer | null } | null = null;

  constructor(
    private readonly state: DeviceState,
    private readonly clock: Clock,
  ) {
    this.fix = state.get<Fix>('position', { coords: START, timestamp: clock.now() });
  }

  current(): Fix {
    return this.fix;
  }

  /** A fix taken now at the current coordinates, which becomes the last known one. */
  freshFix(): Fix {
    this.fix = { coords: this.fix.coords, timestamp: this.clock.now() };
    return this.fix;
  }

  /** Moves the device: the given coordinates change, the others stay. Stops a replay unless the replay is what moves it. */
  set(change: Partial<Record<keyof Coordinates, unknown>>, fromReplay = false): Fix {
    const coords = { ...this.fix.coords, ...checkedCoordinates(change) };
    if (!fromReplay) this.stopReplay();
    this.fix = { coords, timestamp: this.clock.now() };
    this.state.set('position', this.fix);
    this.notify({ moved: this.fix });
    return this.fix;
  }

  /** Moves the device to one of the named places, at rest. */
  goTo(place: string): Fix {
    const found = NAMED_PLACES[place];
    if (!found) throw new Error(`no place is named ${JSON.stringify(place)}; the places are ${Object.keys(NAMED_PLACES).join(', ')}`);
    return this.set({ ...found, heading: null, speed: 0 });
  }

  get fault(): PositionFault {
    return this.state.get<PositionFault>('position fault', 'none');
  }

  set fault(fault: PositionFault) {
    if (!POSITION_FAULTS.includes(fault)) throw new Error(`the position fault must be one of ${POSITION_FAULTS.join(', ')}`);
    this.state.set('position fault', fault);
  }

  /** How long taking a fix lasts, in milliseconds; a page's `timeout` shorter than this runs out. */
  get fixDelayMs(): number {
    return this.state.get('position fix delay', 0);
  }

  set fixDelayMs(ms: number) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new Error('the fix delay must be a number of milliseconds, 0 or more');
    this.state.set('position fix delay', ms);
  }

  /**
   * Replays a track from its first point: each point becomes the position at
   * its time from the start divided by `speedFactor`, with the heading and
   * speed of the stretch that led to it.
   */
  replay(points: TrackPoint[], speedFactor = 1): void {
    if (typeof speedFactor !== 'number' || !Number.isFinite(speedFactor) || speedFactor <= 0) throw new Error('the speed factor must be a number above 0');
    if (points.length === 0) throw new Error('the track has no points');
    this.stopReplay();
    const replaying = (this.replaying = { points, reached: 0, speedFactor, timer: null as Timer | null });
    const step = () => {
      replaying.timer = null;
      const i = replaying.reached;
      const point = points[i];
      const before = points[i - 1];
      const seconds = before ? (point.offsetMs - before.offsetMs) / 1000 / speedFactor : 0;
      const metres = before ? distanceMetres(before, point) : 0;
      replaying.reached = i + 1;
      this.set(
        {
          latitude: point.latitude,
          longitude: point.longitude,
          altitude: point.altitude,
          heading: metres > 0 ? bearingDegrees(before, point) : null,
          speed: seconds > 0 ? metres / seconds : 0,
        },
        true,
      );
      if (replaying.reached < points.length && this.replaying === replaying) {
        replaying.timer = this.clock.setTimeout(step, (points[i + 1].offsetMs - point.offsetMs) / speedFactor);
      } else if (this.replaying === replaying) {
        this.replaying = null;
        this.changedReplay();
      }
    };
    step();
  }

  stopReplay(): void {
    if (!this.replaying) return;
    this.replaying.timer?.cancel();
    this.replaying = null;
    this.changedReplay();
  }

  replayStatus(): ReplayStatus | null {
    return this.replaying && { points: this.replaying.points.length, reached: this.replaying.reached, speedFactor: this.replaying.speedFactor };
  }

  /** Hears of every move and every replay that starts or ends; the returned function stops listening. */
  onChange(listener: (change: PositionChange) => void): () => void {
    return this.listeners.add(listener);
  }

  private changedReplay(): void {
    this.notify({ moved: null });
  }

  private notify(change: PositionChange): void {
    this.listeners.notify(change);
  }
}

export const devicePosition = defineService({
  name: 'device position',
  create: (context) => new DevicePosition(context.service(deviceState), context.clock),
  close: (position) => position.stopReplay(),
});
