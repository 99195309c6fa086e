import type { Enum } from '../../support/enum';
import { checkedText } from './field-checks';
import { fieldsOf, type CalendarObjects } from './objects';

/** Builds the `Attendee` class of one layer copy. */
export function defineAttendee(objects: CalendarObjects, AttendeeStatus: Enum, AttendeeType: Enum) {
  const statuses = Object.values(AttendeeStatus);
  const types = Object.values(AttendeeType);
  const fields = (attendee: object) => fieldsOf(objects.attendees, attendee);

  return class Attendee {
    constructor() {
      objects.attendees.set(this, {
        id: null,
        calendarEvent: null,
        name: '',
        attendeeStatus: AttendeeStatus.UNKNOWN as number,
        attendeeType: AttendeeType.UNKNOWN as number,
      });
    }

    get id() {
      return fields(this).id;
    }

    /** The event this attendee was last saved with or loaded from. */
    get calendarEvent() {
      return fields(this).calendarEvent;
    }

    get name() {
      return fields(this).name;
    }

    set name(value: string) {
      fields(this).name = checkedText(value);
    }

    get attendeeStatus() {
      return fields(this).attendeeStatus;
    }

    /** A value outside `AttendeeStatus` is ignored and the status kept. */
    set attendeeStatus(value: number) {
      if (statuses.includes(value)) fields(this).attendeeStatus = value;
    }

    get attendeeType() {
      return fields(this).attendeeType;
    }

    /** A value outside `AttendeeType` is ignored and the type kept. */
    set attendeeType(value: number) {
      if (types.includes(value)) fields(this).attendeeType = value;
    }
  };
}
