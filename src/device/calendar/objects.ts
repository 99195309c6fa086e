import type { MethodName, PayloadOf } from '../../bridge/contract';

/** The hidden fields of the calendar objects; pages reach them only through getters and checked setters. */
export interface CalendarFields {
  id: number | null;
  typeLocal: boolean | null;
  name: string;
  color: string;
}

export interface EventFields {
  id: number | null;
  calendar: object | null;
  title: string;
  location: string;
  dateStart: Date;
  dateEnd: Date;
  attendees: unknown[];
  reminders: unknown[];
}

export interface AttendeeFields {
  id: number | null;
  calendarEvent: object | null;
  name: string;
  attendeeStatus: number;
  attendeeType: number;
}

export interface ReminderFields {
  id: number | null;
  calendarEvent: object | null;
  minutes: number;
}

/**
 * The fields of every calendar object made by one layer copy, by kind. An
 * object belongs to a class exactly when it has fields in that kind's map, so
 * a plain record with the same members never passes for one.
 */
export interface CalendarObjects {
  readonly calendars: WeakMap<object, CalendarFields>;
  readonly events: WeakMap<object, EventFields>;
  readonly attendees: WeakMap<object, AttendeeFields>;
  readonly reminders: WeakMap<object, ReminderFields>;
}

export function createCalendarObjects(): CalendarObjects {
  return { calendars: new WeakMap(), events: new WeakMap(), attendees: new WeakMap(), reminders: new WeakMap() };
}

/** The fields of `object` in `kind`, as a getter or setter needs them. */
export function fieldsOf<F>(kind: WeakMap<object, F>, object: object): F {
  const fields = kind.get(object);
  if (!fields) throw new TypeError('Illegal invocation');
  return fields;
}

/** Sends one call to the native calendar plugin; resolves with its success data. */
export type CalendarSend = <M extends MethodName<'CalendarManager'>>(method: M, payload: PayloadOf<'CalendarManager', M>) => Promise<any>;

/** The rejection of an operation that the page side refuses. */
export function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}
