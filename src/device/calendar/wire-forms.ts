import type { CalendarFields, CalendarObjects } from './objects';

/**
 * The payloads sent to the native side, with their keys in the order it reads
 * them. Back references to events and the methods are never part of them, so
 * no wire form has a cycle. Dates stay date values; the codec writes them as ISO text.
 */

export function calendarWireForm(calendar: CalendarFields) {
  return { id: calendar.id, typeLocal: calendar.typeLocal, name: calendar.name, color: calendar.color };
}

/**
 * An event with the given lists of attendees and reminders (the snapshot a save
 * sends). Elements that are not attendees or reminders of this layer have no
 * wire form and are left out; saving refuses them before anything is sent.
 */
export function eventWireForm(objects: CalendarObjects, event: object, attendees: unknown[], reminders: unknown[]) {
  const fields = objects.events.get(event)!;
  const calendar = fields.calendar && objects.calendars.get(fields.calendar);
  return {
    id: fields.id,
    calendar: calendar ? calendarWireForm(calendar) : null,
    title: fields.title,
    location: fields.location,
    dateStart: fields.dateStart,
    dateEnd: fields.dateEnd,
    attendees: attendees.flatMap((element) => {
      const attendee = objects.attendees.get(element as object);
      return attendee ? [{ id: attendee.id, name: attendee.name, attendeeStatus: attendee.attendeeStatus, attendeeType: attendee.attendeeType }] : [];
    }),
    reminders: reminders.flatMap((element) => {
      const reminder = objects.reminders.get(element as object);
      return reminder ? [{ id: reminder.id, minutes: reminder.minutes }] : [];
    }),
  };
}
