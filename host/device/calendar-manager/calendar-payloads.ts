/*
 * Checks the untyped values a page sends and turns them into rows for the calendar store, throwing
 * a CalendarFailure for a value that does not fit. An event is checked field by field, and its
 * attendees and reminders one by one, before a row comes out. Stored events going back are cut
 * down to fewer fields. No step here queries the database, so whether an ID exists is left to the
 * store.
 */
import { payloadReader } from '../../core/payload-reader';
import { CalendarFailure, refuse, type AttendeeRow, type EventRow, type ReminderRow } from './calendar-store';

export const read = payloadReader((code, message) => new CalendarFailure(code, message), 0);

const COLOR = /^#([A-Fa-f0-9]{6}|[A-Fa-f0-9]{8})$/;

export const recordOf = (value: unknown, what: string) => read.record(value, what, { message: `The ${what} must be a record.` });
/**
 * Absent and null both become null, which the store takes as "new" and inserts.
 */
const optionalId = (value: unknown, what: string): number | null =>
  value === undefined || value === null ? null : read.finiteNumber(value, what, { message: `The ID of the ${what} must be a number or null.` });
/**
 * Number.isInteger converts nothing, so "2", 2.5 and NaN are refused and the casts to number hold.
 */
const oneOfRange = (value: unknown, max: number, what: string) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max ? (value as number) : refuse(`The ${what} must be a whole number from 0 to ${max}.`);
/**
 * Only the nested calendar's ID is read, for saving and for removing an event; the store then
 * checks that this calendar exists.
 */
export const eventCalendarId = (event: Record<string, unknown>) =>
  read.finiteNumber(recordOf(event.calendar, 'calendar of the event').id, 'calendar', { message: 'The event is not assigned to an existing calendar.' });

/** A calendar as a page sends it: a name and a colour of the colour rule. */
export function calendarOf(payload: unknown): { id: number | null; name: string; color: string } {
  const calendar = recordOf(payload, 'calendar');
  const color = read.text(calendar.color, 'color', { message: 'The colour of the calendar must be a text.' });
  if (!COLOR.test(color)) refuse(`The colour ${JSON.stringify(color)} is not #RRGGBB or #AARRGGBB.`);
  return { id: optionalId(calendar.id, 'calendar'), name: read.text(calendar.name, 'name', { message: 'The name of the calendar must be a text.' }), color };
}

function dateOf(value: unknown, what: string): string {
  const text = read.text(value, what, { message: `The ${what} must be a date text.` });
  const time = Date.parse(text);
  if (!Number.isFinite(time)) refuse(`The ${what} ${JSON.stringify(text)} is no valid date.`);
  // One UTC form makes text order equal time order for four-digit years, which the comparison in
  // eventOf and the store's ORDER BY date_start rely on: 10:00+02:00 becomes 08:00:00.000Z.
  return new Date(time).toISOString();
}

function attendeeOf(value: unknown): AttendeeRow {
  const attendee = recordOf(value, 'attendee');
  return {
    id: optionalId(attendee.id, 'attendee'),
    name: read.text(attendee.name, 'name', { message: 'The name of an attendee must be a text.' }),
    attendeeStatus: oneOfRange(attendee.attendeeStatus, 4, 'attendee status'),
    attendeeType: oneOfRange(attendee.attendeeType, 2, 'attendee type'),
  };
}

function reminderOf(value: unknown): ReminderRow {
  const reminder = recordOf(value, 'reminder');
  return { id: optionalId(reminder.id, 'reminder'), minutes: read.finiteNumber(reminder.minutes, 'minutes', { message: 'The minutes of a reminder must be a number.' }) };
}

/** An event as a page sends it, checked whole before anything is stored. */
export function eventOf(payload: unknown, uid: () => string): EventRow {
  const event = recordOf(payload, 'event');
  const calendarId = eventCalendarId(event);
  const dateStart = dateOf(event.dateStart, 'start date');
  const dateEnd = dateOf(event.dateEnd, 'end date');
  // Equal dates pass, so an event may have no length.
  if (dateStart > dateEnd) refuse('Start date is greater than End date. Cannot save event.');
  // The fresh UID and the null recurrence count only for a new event, because the store's UPDATE
  // writes neither. A missing attendee or reminder list becomes an empty one, and saving that
  // deletes the stored entries.
  return {
    id: optionalId(event.id, 'event'),
    calendarId,
    uid: uid(),
    title: read.text(event.title, 'title', { message: 'The title of the event must be a text.' }),
    location: read.text(event.location, 'location', { message: 'The location of the event must be a text.' }),
    dateStart,
    dateEnd,
    recurrence: null,
    attendees: read.list(event.attendees ?? [], 'attendees', { message: 'The attendees must be a list.' }).map(attendeeOf),
    reminders: read.list(event.reminders ?? [], 'reminders', { message: 'The reminders must be a list.' }).map(reminderOf),
  };
}

/** An event record as the page reads it. */
export function eventRecord({ id, title, location, dateStart, dateEnd, attendees, reminders }: EventRow) {
  // Leaves out calendarId, uid and recurrence.
  return { id, title, location, dateStart, dateEnd, attendees, reminders };
}

