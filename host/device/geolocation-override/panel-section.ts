/*
 * Builds the panel section that shows and drives the shared device position. It keeps no copy of
 * the values: `state` reads them from `position` on each call, and edits and actions go straight
 * to its setters and methods, whose errors pass through to the caller. Changes made elsewhere,
 * such as replay steps, reach the panel through the listener.
 */
import type { PluginContext } from '../../core/plugin';
import { panel, type PanelSection } from '../../person/panel';
import { NAMED_PLACES, POSITION_FAULTS, type Coordinates, type DevicePosition, type PositionFault } from './device-position';
import { gpxTrack } from './track';

/**
 * These ranges only shape the controls; `DevicePosition` applies its own limits, so an accuracy of
 * 600 is still accepted by `set`. Each key is passed on unchanged, so it must be a coordinate
 * name.
 */
const COORDINATES: { key: keyof Coordinates; label: string; range?: { min: number; max: number; step: number } }[] = [
  { key: 'latitude', label: 'Latitude (°)' },
  { key: 'longitude', label: 'Longitude (°)' },
  { key: 'accuracy', label: 'Accuracy (m)', range: { min: 0, max: 500, step: 1 } },
  { key: 'altitude', label: 'Altitude (m)' },
  { key: 'heading', label: 'Heading (° from north)', range: { min: 0, max: 359, step: 1 } },
  { key: 'speed', label: 'Speed (m/s)', range: { min: 0, max: 60, step: 0.5 } },
];

/** The "Position" section: the coordinates, named places, the faults and the fix delay, and GPX replay. */
export function positionsSection(context: PluginContext, position: DevicePosition): PanelSection {
  const id = 'position';
  position.onChange(() => context.service(panel).changed(id));
  return {
    id,
    title: 'Position',
    category: 'location',
    controls: () => [
      ...COORDINATES.map(({ key, label, range }) => ({ kind: 'number' as const, key, label, ...(range && { range }) })),
      { kind: 'action', action: 'go to', label: 'Go to a place', fields: [{ kind: 'choice', key: 'place', label: 'Place', options: Object.keys(NAMED_PLACES) }] },
      { kind: 'choice', key: 'fault', label: 'Fault', options: POSITION_FAULTS },
      { kind: 'number', key: 'fixDelayMs', label: 'Time to take a fix (ms)' },
      {
        kind: 'action',
        action: 'replay',
        label: 'Replay a GPX track',
        fields: [
          { kind: 'text', key: 'gpx', label: 'GPX document' },
          { kind: 'number', key: 'speedFactor', label: 'Speed factor' },
        ],
      },
      { kind: 'action', action: 'stop replay', label: 'Stop the replay' },
      { kind: 'view', key: 'replay', label: 'Replay' },
    ],
    state: () => ({ ...position.current().coords, fault: position.fault, fixDelayMs: position.fixDelayMs, replay: position.replayStatus() }),
    set(key, value) {
      // The casts check nothing at run time; the setters do, by throwing. An unknown key falls
      // through to `position.set`, which refuses it by name.
      if (key === 'fault') position.fault = value as PositionFault;
      else if (key === 'fixDelayMs') position.fixDelayMs = value as number;
      else position.set({ [key]: value });
      // Needed for the fault and the fix delay, whose setters notify no listener; a coordinate
      // change has already been announced by then.
      context.service(panel).changed(id);
    },
    act(action, args) {
      // Going to a place also ends a running replay, as does editing a coordinate.
      if (action === 'go to') return position.goTo(String(args.place)).coords;
      if (action === 'replay') {
        // A document that can't be parsed throws here, before `replay` stops the track already
        // running.
        const points = gpxTrack(String(args.gpx ?? ''));
        // A blank speed factor means 1, but 0 is passed on and refused. The first point is applied
        // before `replay` returns, so a three-point track reports `reached` 1, and a one-point
        // track has already ended and reports null.
        position.replay(points, args.speedFactor === undefined || args.speedFactor === null || args.speedFactor === '' ? 1 : (args.speedFactor as number));
        return position.replayStatus();
      }
      if (action === 'stop replay') return position.stopReplay();
      throw new Error(`the position section has no action ${action}`);
    },
  };
}
