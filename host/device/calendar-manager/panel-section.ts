/*
 * Builds the panel's view of the calendar store: the controls to draw, the state to show and one
 * `act` function that carries out the chosen action. Actions on an existing calendar first go
 * through `chosen`, which turns the submitted choice back into a stored calendar or refuses it.
 * Every write ends in the store's change notice, which marks the section as changed under its
 * `id`.
 */
import type { PluginContext } from '../../core/plugin';
import { panel, type PanelSection } from '../../person/panel';
import { calendarOf, eventRecord } from './calendar-payloads';
import type { CalendarStore } from './calendar-store';
import { parseICalendar, writeICalendar } from './icalendar';

/** A calendar as the panel's choices show it: its identifier first. */
const choiceOf = (calendar: { id: number; name: string }) => `${calendar.id}: ${calendar.name}`;

/**
 * The "Calendar" section: the calendars with their events, adding and
 * removing calendars, and iCalendar import and export. An import into a
 * calendar replaces the events with the same UID, so importing a file again
 * changes nothing.
 */
export function calendarsSection(context: PluginContext, store: CalendarStore): PanelSection {
  const id = 'calendar';
  store.onChange(() => context.service(panel).changed(id));
  // Takes both forms a calendar arrives in: the choice text "3: Home" and a bare identifier 3 each
  // give 3. Only the part before the first colon counts, so a name may itself hold colons.
  const chosen = (value: unknown) => store.calendar(Number(String(value).split(':')[0]));
  const calendarField = () => ({ kind: 'choice' as const, key: 'calendar', label: 'Calendar', options: store.calendars().map(choiceOf) });

  const importInto = (document: string, name: string | null) => {
    const imported = parseICalendar(document);
    const calendarName = name || imported.name || 'Imported';
    return store.transaction(() => {
      // Names are not unique in the table; `calendars()` is ordered by identifier, so the oldest
      // calendar of that name receives the events. `saveCalendar` answers no name, hence it is
      // added for `choiceOf`.
      const calendar = store.calendars().find((one) => one.name === calendarName) ?? { ...store.saveCalendar(null, calendarName, '#FF2968', true), name: calendarName };
      for (const event of imported.events) {
        const uid = event.uid || `${context.random.bytes(16).toString('hex')}@device`;
        // The lookup runs inside the loop, so if a document holds the same UID twice, the second
        // event finds the row just written and updates it. An event without a UID skips the lookup
        // and is inserted under its generated one. A refusal here undoes the whole import, a newly
        // made calendar included.
        store.saveEvent({ ...event, uid, calendarId: calendar.id, id: event.uid ? store.eventWithUid(calendar.id, event.uid) : null });
      }
      // Counts the events parsed, not the rows added: two events sharing one UID count as 2 but
      // leave one row.
      return { calendar: choiceOf(calendar), events: imported.events.length, skipped: imported.skipped };
    });
  };

  return {
    id,
    title: 'Calendar',
    category: 'services',
    // A function, so that the calendar choices are read from the store again each time the
    // controls are asked for.
    controls: () => [
      {
        kind: 'view',
        key: 'calendars',
        label: 'Calendars',
        rows: [
          { action: 'events', label: 'Events', from: { calendar: 'id' } },
          { action: 'export', label: 'Export', from: { calendar: 'id' } },
          { action: 'remove calendar', label: 'Remove', from: { calendar: 'id' } },
        ],
      },
      { kind: 'action', action: 'events', label: 'Show the events', fields: [calendarField()] },
      { kind: 'action', action: 'add calendar', label: 'Add a calendar', fields: [{ kind: 'text', key: 'name', label: 'Name' }, { kind: 'text', key: 'color', label: 'Colour (#RRGGBB)' }] },
      { kind: 'action', action: 'remove calendar', label: 'Remove a calendar with its events', fields: [calendarField()] },
      { kind: 'action', action: 'import', label: 'Import iCalendar (.ics)', fields: [{ kind: 'text', key: 'ics', label: 'iCalendar document' }, { kind: 'text', key: 'name', label: 'Into the calendar named (empty: the file’s name)' }] },
      { kind: 'action', action: 'export', label: 'Export as iCalendar', fields: [calendarField()] },
    ],
    state: () => ({ calendars: store.calendars().map((calendar) => ({ ...calendar, events: store.events(calendar.id).length })) }),
    act(action, args) {
      switch (action) {
        case 'events':
          return store.events(chosen(args.calendar).id).map(eventRecord);
        case 'add calendar': {
          const { name, color } = calendarOf({ name: args.name ?? '', color: args.color || '#FFFFFF' });
          return store.saveCalendar(null, name, color, true);
        }
        case 'remove calendar':
          return store.removeCalendar(chosen(args.calendar).id);
        case 'import':
          return importInto(String(args.ics ?? ''), args.name ? String(args.name) : null);
        case 'export': {
          const calendar = chosen(args.calendar);
          return writeICalendar(calendar.name, store.events(calendar.id), new Date(context.clock.now()));
        }
        default:
          throw new Error(`the calendar section has no action ${action}`);
      }
    },
  };
}
