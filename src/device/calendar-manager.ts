import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';
import { errorFromMessageRecord } from '../support/record-error';
import { defineAttendee } from './calendar/attendee';
import { defineCalendar } from './calendar/calendar';
import { defineCalendarEvent } from './calendar/calendar-event';
import { createCalendarObjects, refuse, type CalendarSend } from './calendar/objects';
import { eventReader, readCalendar, type CalendarRecord } from './calendar/records';
import { defineReminder } from './calendar/reminder';
import { calendarWireForm } from './calendar/wire-forms';

/**
 * `quarvel.CalendarManager`: the device's calendars and events as page objects.
 * The classes are built per layer copy, so objects of one page never pass for
 * those of another.
 */
export const installCalendarManager: LayerModule = ({ bridge, quarvel, Enum }) => {
  const send: CalendarSend = (method, payload) =>
    callForPromise(bridge, Plugin.CalendarManager, method, payload, { success: 'onSuccess', failure: 'onFailure', error: errorFromMessageRecord });
  const AttendeeStatus = new Enum('UNKNOWN', 'INVITED', 'ACCEPTED', 'DECLINED', 'TENTATIVE');
  const AttendeeType = new Enum('UNKNOWN', 'REQUIRED', 'OPTIONAL');
  const objects = createCalendarObjects();
  const Attendee = defineAttendee(objects, AttendeeStatus, AttendeeType);
  const Reminder = defineReminder(objects);
  const CalendarEvent = defineCalendarEvent(objects, send);
  const Calendar = defineCalendar(objects, send, eventReader(objects, { CalendarEvent, Attendee, Reminder }));

  const manager = {
    Calendar,
    CalendarEvent,
    Attendee,
    Reminder,

    /** Every calendar of the device, as new objects. */
    getCalendars(): Promise<object[]> {
      return send('getCalendars', null).then((records: CalendarRecord[]) => records.map((record) => readCalendar(objects, Calendar, record)));
    },

    /** Removes a calendar from the device; the object can be saved anew as a new calendar. */
    removeCalendar(calendar: object): Promise<void> {
      const fields = objects.calendars.get(calendar);
      if (!fields) throw new TypeError('Object passed as argument is not instance of Calendar class');
      if (fields.id === null || fields.id === 0) return refuse('Field ID in Calendar object is missing. Calendar does not exist on device.');
      return send('removeCalendar', calendarWireForm(fields)).then(() => {
        fields.id = null;
        fields.typeLocal = null;
      });
    },
  };
  const enumerations: Pick<QuarvelCalendarManager, 'AttendeeStatus' | 'AttendeeType'> = { AttendeeStatus, AttendeeType };
  for (const [name, value] of Object.entries(enumerations)) Object.defineProperty(manager, name, { value, enumerable: true });
  // The classes' methods are typed with plain objects where the declarations name the calendar types.
  quarvel.CalendarManager = manager as unknown as QuarvelCalendarManager;
};
