import type { Enum } from '../../support/enum';
import { checkedText } from './field-checks';
import { withFieldAccessors, type CalendarObjects } from './objects';

/** Builds the `Attendee` class of one layer copy. */
export function defineAttendee(objects: CalendarObjects, AttendeeStatus: Enum, AttendeeType: Enum) {
  const statuses = Object.values(AttendeeStatus);
  const types = Object.values(AttendeeType);

  class Attendee {
    constructor() {
      objects.attendees.set(this, {
        id: null,
        calendarEvent: null,
        name: '',
        attendeeStatus: AttendeeStatus.UNKNOWN as number,
        attendeeType: AttendeeType.UNKNOWN as number,
      });
    }
  }

  return withFieldAccessors(Attendee, objects.attendees, {
    id: 'read',
    /** The event this attendee was last saved with or loaded from. */
    calendarEvent: 'read',
    name: checkedText,
    // A value outside the enumeration is ignored and the field kept.
    attendeeStatus: (value) => (statuses.includes(value as number) ? (value as number) : undefined),
    attendeeType: (value) => (types.includes(value as number) ? (value as number) : undefined),
  });
}
