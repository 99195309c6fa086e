import type { Database } from 'better-sqlite3';
import { MessageFailure } from '../../core/failure';
import { defineService } from '../../core/plugin';
import { ChangeListeners } from '../change-listeners';

const migrations = [
  `CREATE TABLE IF NOT EXISTS calendars (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     color TEXT NOT NULL,
     type_local INTEGER NOT NULL);
   CREATE TABLE IF NOT EXISTS calendar_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     calendar_id INTEGER NOT NULL REFERENCES calendars(id) ON DELETE CASCADE,
     uid TEXT NOT NULL,
     title TEXT NOT NULL,
     location TEXT NOT NULL,
     date_start TEXT NOT NULL,
     date_end TEXT NOT NULL,
     recurrence TEXT);
   CREATE INDEX IF NOT EXISTS calendar_events_by_calendar ON calendar_events(calendar_id, date_start);
   CREATE TABLE IF NOT EXISTS event_attendees (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     name TEXT NOT NULL,
     status INTEGER NOT NULL,
     type INTEGER NOT NULL);
   CREATE TABLE IF NOT EXISTS event_reminders (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     minutes REAL NOT NULL)`,
];

export interface CalendarRow {
  id: number;
  typeLocal: boolean;
  name: string;
  color: string;
}

export interface AttendeeRow {
  id: number | null;
  name: string;
  attendeeStatus: number;
  attendeeType: number;
}

export interface ReminderRow {
  id: number | null;
  minutes: number;
}

/** An event as stored: the wire fields, plus the iCalendar UID and recurrence rule that only import and export use. */
export interface EventRow {
  id: number | null;
  calendarId: number;
  uid: string;
  title: string;
  location: string;
  dateStart: string;
  dateEnd: string;
  recurrence: string | null;
  attendees: AttendeeRow[];
  reminders: ReminderRow[];
}

interface StoredCalendar {
  id: number;
  type_local: number;
  name: string;
  color: string;
}

const calendarRow = (row: StoredCalendar): CalendarRow => ({ id: row.id, typeLocal: row.type_local === 1, name: row.name, color: row.color });

/** A refused calendar operation, answered with its message. */
export class CalendarFailure extends MessageFailure {}

export const refuse = (message: string): never => {
  throw new CalendarFailure(0, message);
};

/**
 * The device calendar store in the host database. Identifiers are the
 * store's own and never reused; saving an event replaces its attendees and
 * reminders with those sent, keeping the identifiers of the ones it already had.
 */
export class CalendarStore {
  private readonly listeners = new ChangeListeners();

  constructor(private readonly db: Database) {}

  calendars(): CalendarRow[] {
    return (this.db.prepare('SELECT id, type_local, name, color FROM calendars ORDER BY id').all() as StoredCalendar[]).map(calendarRow);
  }

  calendar(id: unknown): CalendarRow {
    const found = typeof id === 'number' ? (this.db.prepare('SELECT id, type_local, name, color FROM calendars WHERE id = ?').get(id) as StoredCalendar | undefined) : undefined;
    return found ? calendarRow(found) : refuse(`No calendar with the ID ${JSON.stringify(id)} exists on the device.`);
  }

  /** Creates a calendar (`id` null) or changes its name and colour; answers its identifier and whether it is local. */
  saveCalendar(id: number | null, name: string, color: string, typeLocal = false): { id: number; typeLocal: boolean } {
    if (id === null) {
      const created = this.db.prepare('INSERT INTO calendars (name, color, type_local) VALUES (?, ?, ?)').run(name, color, typeLocal ? 1 : 0);
      this.changed();
      return { id: Number(created.lastInsertRowid), typeLocal };
    }
    const existing = this.calendar(id);
    this.db.prepare('UPDATE calendars SET name = ?, color = ? WHERE id = ?').run(name, color, id);
    this.changed();
    return { id, typeLocal: existing.typeLocal };
  }

  /** Removes a calendar with its events. */
  removeCalendar(id: unknown): void {
    this.calendar(id);
    this.transaction(() => {
      this.db.prepare('DELETE FROM calendars WHERE id = ?').run(id);
    });
  }

  events(calendarId: number): EventRow[] {
    this.calendar(calendarId);
    const rows = this.db
      .prepare('SELECT id, calendar_id AS calendarId, uid, title, location, date_start AS dateStart, date_end AS dateEnd, recurrence FROM calendar_events WHERE calendar_id = ? ORDER BY date_start, id')
      .all(calendarId) as Omit<EventRow, 'attendees' | 'reminders'>[];
    const attendees = this.db.prepare('SELECT id, name, status AS attendeeStatus, type AS attendeeType FROM event_attendees WHERE event_id = ? ORDER BY position');
    const reminders = this.db.prepare('SELECT id, minutes FROM event_reminders WHERE event_id = ? ORDER BY position');
    return rows.map((row) => ({ ...row, attendees: attendees.all(row.id) as AttendeeRow[], reminders: reminders.all(row.id) as ReminderRow[] }));
  }

  /**
   * Creates or changes an event with all its attendees and reminders, in one
   * transaction; answers the identifiers in the order sent. An attendee or
   * reminder whose identifier is not one of this event's is a new one.
   */
  saveEvent(event: EventRow): { id: number; attendees: number[]; reminders: number[] } {
    this.calendar(event.calendarId);
    return this.transaction(() => {
      let id = event.id;
      if (id === null) {
        const created = this.db
          .prepare('INSERT INTO calendar_events (calendar_id, uid, title, location, date_start, date_end, recurrence) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(event.calendarId, event.uid, event.title, event.location, event.dateStart, event.dateEnd, event.recurrence);
        id = Number(created.lastInsertRowid);
      } else {
        const changed = this.db
          .prepare('UPDATE calendar_events SET calendar_id = ?, title = ?, location = ?, date_start = ?, date_end = ? WHERE id = ?')
          .run(event.calendarId, event.title, event.location, event.dateStart, event.dateEnd, id);
        if (changed.changes === 0) refuse(`No event with the ID ${id} exists on the device.`);
      }
      const eventId = id;
      const attendees = this.replaceParts('event_attendees', eventId, event.attendees, ['name', 'status', 'type'], (a) => [a.name, a.attendeeStatus, a.attendeeType]);
      const reminders = this.replaceParts('event_reminders', eventId, event.reminders, ['minutes'], (r) => [r.minutes]);
      return { id: eventId, attendees, reminders };
    });
  }

  /** The identifier of the event of a calendar with an iCalendar UID, or null. */
  eventWithUid(calendarId: number, uid: string): number | null {
    return (this.db.prepare('SELECT id FROM calendar_events WHERE calendar_id = ? AND uid = ?').pluck().get(calendarId, uid) as number | undefined) ?? null;
  }

  /** Removes an event of a calendar. */
  removeEvent(calendarId: unknown, id: unknown): void {
    this.calendar(calendarId);
    this.transaction(() => {
      const removed = this.db.prepare('DELETE FROM calendar_events WHERE id = ? AND calendar_id = ?').run(id, calendarId);
      if (removed.changes === 0) refuse(`No event with the ID ${JSON.stringify(id)} exists in the calendar ${calendarId}.`);
    });
  }

  /** Runs `work` in one transaction, then tells the listeners. */
  transaction<T>(work: () => T): T {
    const result = this.db.transaction(work)();
    this.changed();
    return result;
  }

  /** Hears of every change; the returned function stops listening. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private replaceParts<T extends { id: number | null }>(table: 'event_attendees' | 'event_reminders', eventId: number, parts: T[], columns: string[], values: (part: T) => unknown[]): number[] {
    const kept = new Set(this.db.prepare(`SELECT id FROM ${table} WHERE event_id = ?`).pluck().all(eventId) as number[]);
    const sent = new Set(parts.map((part) => part.id).filter((id): id is number => id !== null && kept.has(id)));
    for (const id of kept) if (!sent.has(id)) this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    const update = this.db.prepare(`UPDATE ${table} SET position = ?, ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`);
    const insert = this.db.prepare(`INSERT INTO ${table} (event_id, position, ${columns.join(', ')}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})`);
    const used = new Set<number>();
    return parts.map((part, position) => {
      // The same identifier sent twice is one part kept and one new one.
      if (part.id !== null && sent.has(part.id) && !used.has(part.id)) {
        used.add(part.id);
        update.run(position, ...values(part), part.id);
        return part.id;
      }
      return Number(insert.run(eventId, position, ...values(part)).lastInsertRowid);
    });
  }

  private changed(): void {
    this.listeners.notify();
  }
}

export const calendarStore = defineService({ name: 'calendar store', create: (context) => new CalendarStore(context.tables('calendars', migrations)) });
