import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

/** One point of a track, at its time from the track's start. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
  offsetMs: number;
}

/** Points without times are replayed one second apart. */
const UNTIMED_STEP_MS = 1000;

/** The geometry of a GPX feature as the converter gives it: positions are [longitude, latitude, elevation?]. */
interface LineFeature {
  geometry: { type: string; coordinates: unknown } | null;
  properties: { coordinateProperties?: { times?: unknown } } | null;
}

/**
 * The points of every track and route of a GPX document, in order. Times
 * become offsets from the first point; a track without times (or with some
 * missing) is spaced one second a point.
 */
export function gpxTrack(text: string): TrackPoint[] {
  let document;
  try {
    document = new DOMParser({ onError: (level, message) => { if (level !== 'warning') throw new Error(message); } }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw new Error(`the track is not readable XML: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (document.documentElement?.localName !== 'gpx') throw new Error('the track is not a GPX document');
  const lines: { coordinates: number[][]; times: unknown[] }[] = [];
  for (const feature of gpx(document).features as unknown as LineFeature[]) {
    const geometry = feature.geometry;
    const times = feature.properties?.coordinateProperties?.times;
    if (geometry?.type === 'LineString') lines.push({ coordinates: geometry.coordinates as number[][], times: Array.isArray(times) ? times : [] });
    if (geometry?.type === 'MultiLineString') {
      (geometry.coordinates as number[][][]).forEach((coordinates, i) => lines.push({ coordinates, times: Array.isArray(times) && Array.isArray(times[i]) ? times[i] : [] }));
    }
  }
  const points = lines.flatMap(({ coordinates, times }) =>
    coordinates.map(([longitude, latitude, altitude], i) => ({ latitude, longitude, altitude: altitude ?? null, time: typeof times[i] === 'string' ? Date.parse(times[i] as string) : NaN })),
  );
  if (points.length === 0) throw new Error('the GPX document has no track or route points');
  const timed = points.every((point) => Number.isFinite(point.time)) && points.every((point, i) => i === 0 || point.time >= points[i - 1].time);
  return points.map(({ time, ...point }, i) => ({ ...point, offsetMs: timed ? time - points[0].time : i * UNTIMED_STEP_MS }));
}

const EARTH_RADIUS_M = 6371008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function distanceMetres(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The initial bearing from one point to another, in degrees clockwise from true north. */
export function bearingDegrees(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const [lat1, lat2, dLon] = [radians(from.latitude), radians(to.latitude), radians(to.longitude - from.longitude)];
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
