import { checkedNumber } from './field-checks';
import { withFieldAccessors, type CalendarObjects } from './objects';

/** Builds the `Reminder` class of one layer copy. */
export function defineReminder(objects: CalendarObjects) {
  class Reminder {
    constructor() {
      objects.reminders.set(this, { id: null, calendarEvent: null, minutes: 0 });
    }
  }

  return withFieldAccessors(Reminder, objects.reminders, {
    id: 'read',
    /** The event this reminder was last saved with or loaded from. */
    calendarEvent: 'read',
    /** Minutes before the event's start. */
    minutes: checkedNumber,
  });
}
