import { checkedDate, checkedList, checkedText } from './field-checks';
import { fieldsOf, refuse, withFieldAccessors, type CalendarObjects, type CalendarSend } from './objects';
import { eventWireForm } from './wire-forms';

const ONE_HOUR = 3_600_000;

interface SaveEventAnswer {
  id: number;
  /** Identifiers in the order the attendees were sent; absent when the native side keeps none. */
  attendees?: number[];
  reminders?: number[];
}

/** Builds the `CalendarEvent` class of one layer copy. */
export function defineCalendarEvent(objects: CalendarObjects, send: CalendarSend) {
  const fields = (event: object) => fieldsOf(objects.events, event);

  /** Links the sent elements to the event and gives them the identifiers at the same positions. */
  function linkSent<F extends { id: number | null; calendarEvent: object | null }>(
    kind: WeakMap<object, F>,
    sent: unknown[],
    event: object,
    ids: number[] | undefined,
  ): void {
    sent.forEach((element, position) => {
      const elementFields = kind.get(element as object)!;
      elementFields.calendarEvent = event;
      if (Array.isArray(ids) && position < ids.length) elementFields.id = ids[position];
    });
  }

  class CalendarEvent {
    constructor() {
      const dateStart = new Date();
      objects.events.set(this, {
        id: null,
        calendar: null,
        title: '',
        location: '',
        dateStart,
        dateEnd: new Date(dateStart.getTime() + ONE_HOUR),
        attendees: [],
        reminders: [],
      });
    }

    /** Creates or updates the event with all its attendees and reminders. */
    save(): Promise<void> {
      const event = fields(this);
      // The answer's identifiers belong to what was sent, even if the page changes the lists meanwhile.
      const attendees = [...event.attendees];
      const reminders = [...event.reminders];
      if (event.calendar === null) return refuse('CalendarEvent is not assigned to any Calendar. Cannot save event.');
      const calendarId = objects.calendars.get(event.calendar)!.id;
      if (calendarId === null || calendarId === 0) return refuse('CalendarEvent is assigned to not existing Calendar. Cannot save event.');
      if (event.dateStart.getTime() > event.dateEnd.getTime()) return refuse('Start date is greater than End date. Cannot save event.');
      if (!attendees.every((element) => objects.attendees.has(element as object))) {
        return Promise.reject(new TypeError('Not all objects in attendees array are instance of Attendee. Cannot save event.'));
      }
      if (!reminders.every((element) => objects.reminders.has(element as object))) {
        return Promise.reject(new TypeError('Not all objects in reminders array are instance of Reminder. Cannot save event.'));
      }
      return send('saveEvent', eventWireForm(objects, this, attendees, reminders)).then((answer: SaveEventAnswer) => {
        event.id = answer.id;
        linkSent(objects.attendees, attendees, this, answer.attendees);
        linkSent(objects.reminders, reminders, this, answer.reminders);
      });
    }
  }

  return withFieldAccessors(CalendarEvent, objects.events, {
    id: 'read',
    /** A saved `Calendar` of this layer, or null. */
    calendar: (value) => {
      if (value !== null) {
        const calendar = objects.calendars.get(value as object);
        if (!calendar) throw new TypeError('Object is not instance of Calendar');
        if (calendar.id === null) throw new TypeError('Cannot assign event to non-existing calendar.');
      }
      return value as object | null;
    },
    title: checkedText,
    location: checkedText,
    dateStart: checkedDate,
    dateEnd: checkedDate,
    // Only the lists themselves are tested here; their elements are tested on saving.
    attendees: checkedList,
    reminders: checkedList,
  });
}

export type CalendarEventClass = ReturnType<typeof defineCalendarEvent>;
