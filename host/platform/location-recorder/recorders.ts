import type { Clock, Timer } from '../../core/clock';
import { pageText } from '../../core/host-log';
import type { DevicePosition, Fix } from '../../device/geolocation-override/device-position';
import { distanceMetres } from '../../device/geolocation-override/track';
import { DEFAULT_CONFIGURATION, STATUSES, type RecordedPoint, type RecorderConfiguration, type RecorderRow, type RecorderStatus, type RecorderStore } from './recorder-store';

/** The error names the page maps to its recorder error kinds. */
export const RecorderError = {
  ILLEGAL_OPERATION: 'LocationRecorderIllegalOperationError',
  PERMISSION: 'LocationRecorderLocationServicesPermissionError',
  CLIENT_STORE_CLOSED: 'LocationRecorderLocationClientStoreClosedError',
  NOT_AVAILABLE: 'LocationRecorderLocationNotAvailable',
} as const;

/** A refused recorder operation, answered as `{ name, message }`. */
export class RecorderFailure extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }

  record(): { name: string; message: string } {
    return { name: this.errorName, message: this.message };
  }
}

export type RecorderOperation = 'start' | 'stop' | 'pause' | 'resume' | 'invalidate';

/** Which statuses each operation leaves from, and where it goes. */
const TRANSITIONS: Record<RecorderOperation, { from: readonly RecorderStatus[]; to: RecorderStatus }> = {
  start: { from: ['STOPPED'], to: 'RECORDING' },
  stop: { from: ['RECORDING', 'PAUSED'], to: 'STOPPED' },
  pause: { from: ['RECORDING'], to: 'PAUSED' },
  resume: { from: ['PAUSED'], to: 'RECORDING' },
  invalidate: { from: STATUSES, to: 'INVALIDATED' },
};

/** What the recorders need of the host: the device, the client store and the web views. */
export interface RecorderDevice {
  position: DevicePosition;
  clock: Clock;
  /** Queues one action in the open account's client store; fails when no account is open. */
  queueAction(metadata: object, data: object): Promise<number>;
  accountOpen(): boolean;
  statusChanged(identifier: string, status: RecorderStatus, error?: { name: string; message: string }): void;
  configurationChanged(identifier: string, configuration: RecorderConfiguration): void;
  /** The recorded points changed. */
  recorded(): void;
}

/**
 * The native recorders: status and configuration kept in the host database,
 * shared by every web view. A recording recorder takes each move of the
 * device position that is far enough (`distanceFilter` metres) and late
 * enough (`minimalLocationRetrievalInterval` seconds) after the last point it
 * took, and queues it as a client store action.
 */
export class LocationRecorders {
  private readonly workingPeriods = new Map<string, Timer>();
  private readonly lastPoints = new Map<string, Fix>();
  /** Points are queued one after another, in the order they were taken. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecorderStore,
    private readonly device: RecorderDevice,
  ) {
    for (const row of store.all()) this.armWorkingPeriod(row);
    device.position.onChange(({ moved }) => {
      if (!moved) return;
      for (const row of store.all()) if (row.status === 'RECORDING') this.consider(row, moved);
    });
  }

  /** The recorder of an identifier, made stopped with the default configuration when there is none. */
  recorder(identifier: string): { status: RecorderStatus; configuration: RecorderConfiguration } {
    let row = this.store.get(identifier);
    if (!row) {
      row = { identifier, status: 'STOPPED', configuration: { ...DEFAULT_CONFIGURATION }, startedAt: null };
      this.store.put(row);
      this.device.recorded();
    }
    return { status: row.status, configuration: row.configuration };
  }

  available(): Record<string, { status: RecorderStatus; configuration: RecorderConfiguration }> {
    return Object.fromEntries(this.store.all().map((row) => [row.identifier, { status: row.status, configuration: row.configuration }]));
  }

  points(identifier: string): RecordedPoint[] {
    return this.store.points(identifier);
  }

  all(): RecorderRow[] {
    return this.store.all();
  }

  operate(identifier: string, operation: RecorderOperation): void {
    const row = this.store.get(identifier);
    if (!row) throw new RecorderFailure(RecorderError.ILLEGAL_OPERATION, `No recorder has the identifier ${JSON.stringify(identifier)}.`);
    const { from, to } = TRANSITIONS[operation];
    if (!from.includes(row.status)) throw new RecorderFailure(RecorderError.ILLEGAL_OPERATION, `A recorder that is ${row.status.toLowerCase()} cannot ${operation}.`);
    if (operation === 'start' || operation === 'resume') this.checkServices();
    if (to === 'INVALIDATED') return this.invalidate(identifier);
    const changed = { ...row, status: to, startedAt: operation === 'start' ? this.device.clock.now() : row.startedAt };
    this.store.put(changed);
    if (operation === 'start') {
      this.lastPoints.delete(identifier);
      this.armWorkingPeriod(changed);
    }
    if (to === 'STOPPED') this.disarm(identifier);
    this.device.statusChanged(identifier, to);
    if (to === 'RECORDING') this.consider(changed, this.device.position.freshFix());
  }

  /** Applies a configuration at once, also while recording; an Error when a value does not fit, and the old one stays. */
  configure(identifier: string, configuration: unknown): void {
    const row = this.store.get(identifier);
    if (!row) throw new Error(`no recorder has the identifier ${pageText(identifier)}`);
    const checked = checkedConfiguration(configuration);
    const changed = { ...row, configuration: checked };
    this.store.put(changed);
    this.armWorkingPeriod(changed);
    this.device.configurationChanged(identifier, checked);
  }

  /** Every recorder ends: the account it records for is closed. */
  invalidateAll(): void {
    for (const row of this.store.all()) this.invalidate(row.identifier);
  }

  private invalidate(identifier: string): void {
    this.disarm(identifier);
    this.lastPoints.delete(identifier);
    this.store.remove(identifier);
    this.device.statusChanged(identifier, 'INVALIDATED');
    this.device.recorded();
  }

  private checkServices(): void {
    const fault = this.device.position.fault;
    if (fault === 'permission denied') throw new RecorderFailure(RecorderError.PERMISSION, 'Permission to use the location services is not granted.');
    if (fault === 'position unavailable') throw new RecorderFailure(RecorderError.NOT_AVAILABLE, 'The position of the device cannot be determined.');
    if (!this.device.accountOpen()) throw new RecorderFailure(RecorderError.CLIENT_STORE_CLOSED, 'The client store is closed: no account is open.');
  }

  /** Stops the recorder by itself once its working period has passed since the latest start. */
  private armWorkingPeriod(row: RecorderRow): void {
    this.disarm(row.identifier);
    if ((row.status !== 'RECORDING' && row.status !== 'PAUSED') || row.startedAt === null || row.configuration.workingPeriod <= 0) return;
    const dueIn = row.startedAt + row.configuration.workingPeriod * 1000 - this.device.clock.now();
    this.workingPeriods.set(
      row.identifier,
      this.device.clock.setTimeout(() => this.stopWith(row.identifier), Math.max(0, dueIn)),
    );
  }

  private disarm(identifier: string): void {
    this.workingPeriods.get(identifier)?.cancel();
    this.workingPeriods.delete(identifier);
  }

  private stopWith(identifier: string, error?: { name: string; message: string }): void {
    const row = this.store.get(identifier);
    if (!row || row.status === 'STOPPED') return;
    this.disarm(identifier);
    this.store.put({ ...row, status: 'STOPPED' });
    this.device.statusChanged(identifier, 'STOPPED', error);
  }

  private consider(row: RecorderRow, fix: Fix): void {
    if (this.device.position.fault !== 'none') return;
    const last = this.lastPoints.get(row.identifier);
    const { distanceFilter, minimalLocationRetrievalInterval } = row.configuration;
    if (last && (distanceMetres(last.coords, fix.coords) < distanceFilter || fix.timestamp - last.timestamp < minimalLocationRetrievalInterval * 1000)) return;
    this.lastPoints.set(row.identifier, fix);
    const position = { ...fix.coords, timestamp: fix.timestamp };
    const metadata = { type: 'locationRecorderPosition', recorder: row.identifier, customAttributes: JSON.parse(row.configuration.customAttributes) as unknown };
    const data = { ...position, timestamp: new Date(fix.timestamp).toISOString() };
    this.writing = this.writing.then(async () => {
      let actionId: number | null = null;
      try {
        actionId = await this.device.queueAction(metadata, data);
      } catch (error) {
        this.stopWith(row.identifier, { name: RecorderError.CLIENT_STORE_CLOSED, message: `The position could not be handed to the client store: ${(error as Error).message}` });
      }
      if (this.store.get(row.identifier)) this.store.addPoint(row.identifier, { position, actionId });
      this.device.recorded();
    });
  }

  /** The host closes: no recorder stops by itself any more, and every taken point is queued first. */
  close(): Promise<void> {
    for (const identifier of [...this.workingPeriods.keys()]) this.disarm(identifier);
    return this.writing;
  }
}

const isRecordText = (text: string) => {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
};

/** A configuration wire record, checked: numbers finite and 0 or more, attributes a JSON text of a record or list. */
export function checkedConfiguration(value: unknown): RecorderConfiguration {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const number = (name: keyof RecorderConfiguration) => {
    const found = given[name];
    if (typeof found !== 'number' || !Number.isFinite(found) || found < 0) throw new Error(`${name} must be a number, 0 or more`);
    return found;
  };
  if (typeof given.enableHighAccuracy !== 'boolean') throw new Error('enableHighAccuracy must be true or false');
  if (typeof given.customAttributes !== 'string' || !isRecordText(given.customAttributes)) throw new Error('customAttributes must be the JSON text of a record or list');
  return {
    enableHighAccuracy: given.enableHighAccuracy,
    distanceFilter: number('distanceFilter'),
    minimalLocationRetrievalInterval: number('minimalLocationRetrievalInterval'),
    customAttributes: given.customAttributes,
    workingPeriod: number('workingPeriod'),
  };
}
