import type { CalendarObjects } from './objects';

/** A calendar as the native side sends it. */
export interface CalendarRecord {
  id: number;
  typeLocal: boolean;
  name: string;
  color: string;
}

interface AttendeeRecord {
  id?: number;
  name: string;
  attendeeStatus: number;
  attendeeType: number;
}

interface ReminderRecord {
  id?: number;
  minutes: number;
}

/** An event as the native side sends it, its dates as ISO text. */
export interface EventRecord {
  id: number;
  title: string;
  location: string;
  dateStart: string;
  dateEnd: string;
  attendees?: AttendeeRecord[];
  reminders?: ReminderRecord[];
}

interface EventClasses {
  CalendarEvent: new () => object;
  Attendee: new () => object;
  Reminder: new () => object;
}

/** A native identifier that is there (the native side may leave it out or send 0). */
function presentId(id: number | undefined | null): number | null {
  return id === undefined || id === null || id === 0 ? null : id;
}

// Native records become new page objects. The page-settable fields are set
// through their setters (Object.assign sets them in the order written), so a
// malformed record fails with the setter's type error.

export function readCalendar(objects: CalendarObjects, Calendar: new () => object, record: CalendarRecord): object {
  const calendar = Object.assign(new Calendar(), { name: record.name, color: record.color });
  const fields = objects.calendars.get(calendar)!;
  fields.id = record.id;
  fields.typeLocal = record.typeLocal;
  return calendar;
}

/** Reads an event record of `calendar`, with its attendees and reminders linked to the new event. */
export function eventReader(objects: CalendarObjects, classes: EventClasses) {
  return function readEvent(record: EventRecord, calendar: object): object {
    const event = new classes.CalendarEvent();
    Object.assign(event, {
      title: record.title,
      location: record.location,
      dateStart: new Date(record.dateStart),
      dateEnd: new Date(record.dateEnd),
    });
    const fields = objects.events.get(event)!;
    fields.id = record.id;
    fields.calendar = calendar;
    fields.attendees = (record.attendees ?? []).map((attendeeRecord) => {
      const attendee = new classes.Attendee();
      const attendeeFields = objects.attendees.get(attendee)!;
      attendeeFields.id = presentId(attendeeRecord.id);
      Object.assign(attendee, {
        name: attendeeRecord.name,
        attendeeStatus: attendeeRecord.attendeeStatus,
        attendeeType: attendeeRecord.attendeeType,
      });
      attendeeFields.calendarEvent = event;
      return attendee;
    });
    fields.reminders = (record.reminders ?? []).map((reminderRecord) => {
      const reminder = new classes.Reminder();
      const reminderFields = objects.reminders.get(reminder)!;
      reminderFields.id = presentId(reminderRecord.id);
      Object.assign(reminder, { minutes: reminderRecord.minutes });
      reminderFields.calendarEvent = event;
      return reminder;
    });
    return event;
  };
}
