import { checkedNumber } from './field-checks';
import { fieldsOf, type CalendarObjects } from './objects';

/** Builds the `Reminder` class of one layer copy. */
export function defineReminder(objects: CalendarObjects) {
  const fields = (reminder: object) => fieldsOf(objects.reminders, reminder);

  return class Reminder {
    constructor() {
      objects.reminders.set(this, { id: null, calendarEvent: null, minutes: 0 });
    }

    get id() {
      return fields(this).id;
    }

    /** The event this reminder was last saved with or loaded from. */
    get calendarEvent() {
      return fields(this).calendarEvent;
    }

    /** Minutes before the event's start. */
    get minutes() {
      return fields(this).minutes;
    }

    set minutes(value: number) {
      fields(this).minutes = checkedNumber(value);
    }
  };
}
