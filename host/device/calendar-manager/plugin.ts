/*
 * Connects the calendar plugin's methods to the calendar store: each method reads its payload with
 * the payload helpers, then makes one store call, wrapped in `answering`. The same store is handed
 * to the panel section, so changes made through either side reach the same tables and the same
 * listeners.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { failureFamily } from '../../core/failure';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { panel } from '../../person/panel';
import { calendarOf, eventCalendarId, eventOf, eventRecord, read, recordOf } from './calendar-payloads';
import { CalendarFailure, calendarStore } from './calendar-store';
import { calendarsSection } from './panel-section';

/**
 * The device calendar: calendars, events, attendees and reminders in the host
 * database. Failures answer `onFailure` with `{ message }`.
 */
function calendarManager(context: PluginContext): PluginParts<typeof Plugin.CalendarManager> {
  const store = context.service(calendarStore);
  const { answering, internalFailure } = failureFamily(CalendarFailure, { internalCode: 0 });
  const uid = () => `${context.random.bytes(16).toString('hex')}@device`;
  // Checks only that the identifier is a finite number; whether such a calendar exists is decided
  // by the store, which refuses an unknown one.
  const calendarIdOf = (call: PluginCall) => read.finiteNumber(recordOf(call.payload, 'calendar').id, 'calendar', { message: 'The calendar has no ID: it does not exist on the device.' });

  context.service(panel).add(calendarsSection(context, store));

  return {
    methods: {
      getCalendars: answering(() => store.calendars()),
      saveCalendar: answering((call) => {
        const { id, name, color } = calendarOf(call.payload);
        // No `typeLocal` is passed, so a calendar created here is stored as not local, unlike
        // those the panel adds. Changing an existing one keeps its flag.
        return store.saveCalendar(id, name, color);
      }),
      removeCalendar: answering((call) => store.removeCalendar(calendarIdOf(call))),
      getEvents: answering((call) => store.events(calendarIdOf(call)).map(eventRecord)),
      saveEvent: answering((call) => store.saveEvent(eventOf(call.payload, uid))),
      removeEvent: answering((call) => {
        const event = recordOf(call.payload, 'event');
        // Both identifiers are needed, because the store deletes the event only when it belongs to
        // that calendar.
        store.removeEvent(eventCalendarId(event), read.finiteNumber(event.id, 'event', { message: 'The event has no ID: it does not exist on the device.' }));
      }),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.CalendarManager, create: calendarManager });
