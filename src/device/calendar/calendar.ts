/*
 * Keeps the state of page-side calendars in the shared `objects` maps, not on the instances.
 * Saving and removing change stored fields only after the native side answers, so a rejected call
 * leaves them as they were. A new calendar has a null id until `save` stores the native one, and
 * listing its events is refused before that.
 */
import { checkedColor, checkedText } from './field-checks';
import { fieldsOf, refuse, withFieldAccessors, type CalendarObjects, type CalendarSend } from './objects';
import type { EventRecord } from './records';
import { calendarWireForm, eventWireForm } from './wire-forms';

interface SaveCalendarAnswer {
  id: number;
  typeLocal: boolean;
}

/** Builds the `Calendar` class of one layer copy. */
export function defineCalendar(objects: CalendarObjects, send: CalendarSend, readEvent: (record: EventRecord, calendar: object) => object) {
  const fields = (calendar: object) => fieldsOf(objects.calendars, calendar);

  class Calendar {
    constructor() {
      objects.calendars.set(this, { id: null, typeLocal: null, name: '', color: '#FFFFFF' });
    }

    /** Creates the calendar (while its id is null) or updates its name and colour; never its events. */
    save(): Promise<void> {
      const calendar = fields(this);
      // The payload copies the fields now, so a name or colour set before the answer stays in the
      // object but is not sent until the next save.
      return send('saveCalendar', calendarWireForm(calendar)).then((answer: SaveCalendarAnswer) => {
        calendar.id = answer.id;
        calendar.typeLocal = answer.typeLocal;
      });
    }

    /** The calendar's events, as new objects on every call. */
    getCalendarEvents(): Promise<object[]> {
      const calendar = fields(this);
      if (calendar.id === null || calendar.id === 0) return refuse('File ID in Calendar object is missing. Calendar does not exist on device.');
      return send('getEvents', calendarWireForm(calendar)).then((records: EventRecord[]) => records.map((record) => readEvent(record, this)));
    }

    /** Removes one of this calendar's events from the device. */
    removeCalendarEvent(event: object): Promise<void> {
      const eventFields = objects.events.get(event);
      // A wrong argument throws at once, while the refusals below come as rejected promises.
      if (!eventFields) throw new TypeError('Object passed as argument is not instance of CalendarEvent class');
      if (eventFields.calendar === null) return refuse('CalendarEvent is not assigned to any calendar. CalendarEvent does not exist on device.');
      const ownerId = objects.calendars.get(eventFields.calendar)!.id;
      if (ownerId === null) return refuse('Field ID in Calendar object is missing. Calendar does not exist on device.');
      // Ids are compared, not objects: an event assigned to one object with id 7 can be removed
      // through another with id 7.
      if (ownerId !== fields(this).id) return refuse('CalendarEvent is assigned to other Calendar.');
      if (eventFields.id === null) return refuse('Field ID in CalendarEvent object is missing. CalendarEvent does not exist on device.');
      return send('removeEvent', eventWireForm(objects, event, eventFields.attendees, eventFields.reminders)).then(() => {
        // With both fields null, a second removal is refused at the calendar test, and the event
        // needs a calendar again before it can be saved.
        eventFields.id = null;
        eventFields.calendar = null;
      });
    }
  }

  return withFieldAccessors(Calendar, objects.calendars, {
    id: 'read',
    typeLocal: 'read',
    name: checkedText,
    color: checkedColor,
  });
}
