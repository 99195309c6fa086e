/*
 * Converts between iCalendar text and the event rows of the calendar store, using ical.js in both
 * directions. Reading parses the text into a component tree and turns its events into rows with
 * null IDs; the caller adds the calendar and any missing UID. Writing builds such a tree from
 * stored rows and prints it. Both directions share one pair of status and role tables, so a value
 * written by one is understood by the other.
 */
import ICAL from 'ical.js';
import type { AttendeeRow, EventRow, ReminderRow } from './calendar-store';

/**
 * The keys are upper case because attendeesOf upper-cases what it looks up. A missing or unlisted
 * value has no entry and is stored as 0.
 */
const STATUS_BY_PARTSTAT: Record<string, number> = { 'NEEDS-ACTION': 1, ACCEPTED: 2, DECLINED: 3, TENTATIVE: 4 };
/**
 * Derived by swapping the pairs, so the two directions cannot drift apart: status 2 gives
 * ACCEPTED. Status 0 has no entry.
 */
const PARTSTAT_BY_STATUS = Object.fromEntries(Object.entries(STATUS_BY_PARTSTAT).map(([partstat, status]) => [status, partstat]));
const TYPE_BY_ROLE: Record<string, number> = { 'REQ-PARTICIPANT': 1, 'OPT-PARTICIPANT': 2 };
const ROLE_BY_TYPE = Object.fromEntries(Object.entries(TYPE_BY_ROLE).map(([role, type]) => [type, role]));

/** Events of an iCalendar document, as rows without a calendar or identifiers yet. */
export interface ImportedCalendar {
  name: string | null;
  events: Omit<EventRow, 'calendarId'>[];
  /** Changed occurrences of recurring events (RECURRENCE-ID), which the device store does not keep. */
  skipped: number;
}

/**
 * Missing values become an empty text because the title, location and name columns are NOT NULL.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

function attendeesOf(vevent: ICAL.Component): AttendeeRow[] {
  return vevent.getAllProperties('attendee').map((property) => {
    const address = text(property.getFirstValue());
    // Without a CN the address itself, less its mailto: prefix, serves as the name.
    const name = text(property.getParameter('cn')) || address.replace(/^mailto:/i, '');
    return {
      id: null,
      name,
      attendeeStatus: STATUS_BY_PARTSTAT[text(property.getParameter('partstat')).toUpperCase()] ?? 0,
      attendeeType: TYPE_BY_ROLE[text(property.getParameter('role')).toUpperCase()] ?? 0,
    };
  });
}

/** Alarms before the start become minutes; an alarm at a fixed time counts from the start too. */
function remindersOf(vevent: ICAL.Component, start: Date): ReminderRow[] {
  return vevent.getAllSubcomponents('valarm').flatMap((alarm) => {
    const trigger = alarm.getFirstPropertyValue('trigger');
    // The sign flips because a trigger before the start is negative: -PT15M is -900 seconds and
    // gives 15 minutes. A trigger after the start gives negative minutes.
    if (trigger instanceof ICAL.Duration) return [{ id: null, minutes: -trigger.toSeconds() / 60 }];
    if (trigger instanceof ICAL.Time) return [{ id: null, minutes: (start.getTime() - trigger.toJSDate().getTime()) / 60000 }];
    return [];
  });
}

/** Reads an iCalendar document; an Error says what is wrong with it. */
export function parseICalendar(document: string): ImportedCalendar {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(document) as unknown as any[]);
  } catch (error) {
    throw new Error(`the text is not an iCalendar document: ${error instanceof Error ? error.message : String(error)}`);
  }
  // ical.js gives component names in lower case, whatever case the document used.
  if (root.name !== 'vcalendar') throw new Error('the text is not an iCalendar document: it has no VCALENDAR');
  let skipped = 0;
  const events = root.getAllSubcomponents('vevent').flatMap((vevent) => {
    // A changed occurrence carries the UID of its series, so returning it as an event would let
    // the import overwrite the series with that single occurrence.
    if (vevent.hasProperty('recurrence-id')) {
      skipped++;
      return [];
    }
    const event = new ICAL.Event(vevent);
    // One event without a start fails the whole document, before the caller has stored anything.
    if (!event.startDate) throw new Error(`the event ${JSON.stringify(event.summary ?? '')} has no start`);
    const start = event.startDate.toJSDate();
    const end = event.endDate ? event.endDate.toJSDate() : start;
    const rule = vevent.getFirstPropertyValue('rrule');
    // An end before the start is moved to the start, keeping the order that eventOf demands of
    // page events: 10:00 to 09:00 becomes 10:00 to 10:00. An empty UID tells the importer to make
    // one up.
    return [
      {
        id: null,
        uid: event.uid || '',
        title: text(event.summary),
        location: text(event.location),
        dateStart: start.toISOString(),
        dateEnd: (end < start ? start : end).toISOString(),
        recurrence: rule ? rule.toString() : null,
        attendees: attendeesOf(vevent),
        reminders: remindersOf(vevent, start),
      },
    ];
  });
  // An empty name becomes null, so the importer falls back to its own default.
  return { name: text(root.getFirstPropertyValue('x-wr-calname')) || null, events, skipped };
}

/** Writes events as an iCalendar document, in UTC. */
export function writeICalendar(name: string, events: EventRow[], now: Date): string {
  const root = new ICAL.Component(['vcalendar', [], []]);
  root.addPropertyWithValue('version', '2.0');
  root.addPropertyWithValue('prodid', '-//quarvel//development host//EN');
  root.addPropertyWithValue('x-wr-calname', name);
  // The true flag takes the UTC fields of the date; without it the host's local time would be
  // written with no zone.
  const utc = (iso: string) => ICAL.Time.fromJSDate(new Date(iso), true);
  for (const event of events) {
    const vevent = new ICAL.Component('vevent');
    vevent.addPropertyWithValue('uid', event.uid);
    vevent.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(now, true));
    vevent.addPropertyWithValue('dtstart', utc(event.dateStart));
    vevent.addPropertyWithValue('dtend', utc(event.dateEnd));
    vevent.addPropertyWithValue('summary', event.title);
    if (event.location) vevent.addPropertyWithValue('location', event.location);
    if (event.recurrence) vevent.addPropertyWithValue('rrule', ICAL.Recur.fromString(event.recurrence));
    for (const attendee of event.attendees) {
      // Names that do not look like an e-mail address get a placeholder URI, since the property's
      // value must be an address. The CN holds the name either way, and reading prefers it.
      const address = /^[^\s@]+@[^\s@]+$/.test(attendee.name) ? `mailto:${attendee.name}` : 'urn:invalid:no-address';
      const property = vevent.addPropertyWithValue('attendee', address);
      property.setParameter('cn', attendee.name);
      // Status 0 writes no parameter, which reads back as 0; the role below works the same way.
      if (PARTSTAT_BY_STATUS[attendee.attendeeStatus]) property.setParameter('partstat', PARTSTAT_BY_STATUS[attendee.attendeeStatus]);
      if (ROLE_BY_TYPE[attendee.attendeeType]) property.setParameter('role', ROLE_BY_TYPE[attendee.attendeeType]);
    }
    for (const reminder of event.reminders) {
      const alarm = new ICAL.Component('valarm');
      alarm.addPropertyWithValue('action', 'DISPLAY');
      alarm.addPropertyWithValue('description', event.title || 'Reminder');
      // Durations hold whole seconds, hence the rounding: 15 minutes become -900 seconds, and 0.5
      // become -30.
      alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(-Math.round(reminder.minutes * 60)));
      vevent.addSubcomponent(alarm);
    }
    root.addSubcomponent(vevent);
  }
  return root.toString();
}
