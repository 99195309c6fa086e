import type { LayerContext } from '../../context';

export type Status = 'stopped' | 'recording' | 'paused' | 'invalidated';

export type StatusEnum = QuarvelLocationRecorderStatusEnum;

/** The statuses of a recorder; the native side names them by member name, in capitals. */
export function defineStatus({ Enum }: Pick<LayerContext, 'Enum'>): StatusEnum {
  return new Enum({ STOPPED: 'stopped', RECORDING: 'recording', PAUSED: 'paused', INVALIDATED: 'invalidated' });
}

/** The status a native name (such as "RECORDING") stands for, or undefined for a name that is none. */
export function statusFromName(Status: StatusEnum, name: unknown): Status | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(Status, name) ? Status[name as keyof StatusEnum] : undefined;
}
