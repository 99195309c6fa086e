import type { Database } from 'better-sqlite3';
import { defineService } from '../../core/plugin';

const migrations = [
  `CREATE TABLE IF NOT EXISTS location_recorders (
     identifier TEXT PRIMARY KEY NOT NULL,
     status TEXT NOT NULL,
     configuration TEXT NOT NULL,
     started_at INTEGER);
   CREATE TABLE IF NOT EXISTS location_recorder_points (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     identifier TEXT NOT NULL REFERENCES location_recorders(identifier) ON DELETE CASCADE,
     position TEXT NOT NULL,
     action_id INTEGER)`,
];

export const STATUSES = ['STOPPED', 'RECORDING', 'PAUSED', 'INVALIDATED'] as const;
export type RecorderStatus = (typeof STATUSES)[number];

/** A configuration as the native side keeps it: the page's wire record. */
export interface RecorderConfiguration {
  enableHighAccuracy: boolean;
  distanceFilter: number;
  minimalLocationRetrievalInterval: number;
  /** A JSON text of a record or list. */
  customAttributes: string;
  /** Seconds; 0 for unlimited. */
  workingPeriod: number;
}

export const DEFAULT_CONFIGURATION: RecorderConfiguration = { enableHighAccuracy: true, distanceFilter: 5, minimalLocationRetrievalInterval: 10, customAttributes: '{}', workingPeriod: 0 };

export interface RecorderRow {
  identifier: string;
  status: RecorderStatus;
  configuration: RecorderConfiguration;
  /** When the latest start was, in milliseconds since the epoch; null when never started. */
  startedAt: number | null;
}

/** A recorded position: where and when, and the action that carries it to the server (null when it could not be queued). */
export interface RecordedPoint {
  position: { latitude: number; longitude: number; accuracy: number; altitude: number | null; heading: number | null; speed: number | null; timestamp: number };
  actionId: number | null;
}

const SELECT = 'SELECT identifier, status, configuration, started_at AS startedAt FROM location_recorders';
type StoredRecorder = Omit<RecorderRow, 'configuration'> & { configuration: string };
const recorderRow = (row: StoredRecorder): RecorderRow => ({ ...row, configuration: JSON.parse(row.configuration) as RecorderConfiguration });

/** The recorders and their recorded points in the host database. An invalidated recorder is removed with its points. */
export class RecorderStore {
  constructor(private readonly db: Database) {}

  all(): RecorderRow[] {
    return (this.db.prepare(`${SELECT} ORDER BY identifier`).all() as StoredRecorder[]).map(recorderRow);
  }

  get(identifier: string): RecorderRow | undefined {
    const row = this.db.prepare(`${SELECT} WHERE identifier = ?`).get(identifier) as StoredRecorder | undefined;
    return row && recorderRow(row);
  }

  put(row: RecorderRow): void {
    this.db
      .prepare(
        'INSERT INTO location_recorders (identifier, status, configuration, started_at) VALUES (?, ?, ?, ?) ON CONFLICT(identifier) DO UPDATE SET status = excluded.status, configuration = excluded.configuration, started_at = excluded.started_at',
      )
      .run(row.identifier, row.status, JSON.stringify(row.configuration), row.startedAt);
  }

  remove(identifier: string): void {
    this.db.prepare('DELETE FROM location_recorders WHERE identifier = ?').run(identifier);
  }

  addPoint(identifier: string, point: RecordedPoint): void {
    this.db.prepare('INSERT INTO location_recorder_points (identifier, position, action_id) VALUES (?, ?, ?)').run(identifier, JSON.stringify(point.position), point.actionId);
  }

  points(identifier: string): RecordedPoint[] {
    const rows = this.db.prepare('SELECT position, action_id AS actionId FROM location_recorder_points WHERE identifier = ? ORDER BY id').all(identifier) as { position: string; actionId: number | null }[];
    return rows.map((row) => ({ position: JSON.parse(row.position), actionId: row.actionId }));
  }
}

export const recorderStore = defineService({ name: 'location recorders', create: (context) => new RecorderStore(context.tables('location recorders', migrations)) });
