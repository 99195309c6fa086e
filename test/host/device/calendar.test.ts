/*
 * Drives the calendar from its three sides: the objects a page works with, raw bridge calls that
 * skip those objects, and the panel's import and export of iCalendar text. The sides share the one
 * store of the fixture's host, so what one writes is checked through another, or after a restart.
 * pageCalendar builds the usual starting data through the page objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UncheckedBridge } from '../../../src/bridge/bridge';
import { parseICalendar } from '../../../host/device/calendar-manager/icalendar';
import { viaCallbacks } from '../helpers';
import { deviceFixture, type DeviceFixture } from './device-fixture';

let fixture: DeviceFixture;
afterEach(() => fixture?.dispose());

/**
 * Typed loosely, because the page interface is built at run time and the tests also read fields
 * such as id straight from it.
 */
const manager = (view: { quarvel: any }) => view.quarvel.CalendarManager;

/** A calendar with one event of two attendees and a reminder, made by a page. */
async function pageCalendar(view: { quarvel: any }) {
  const CM = manager(view);
  const calendar = new CM.Calendar();
  calendar.name = 'Trips';
  calendar.color = '#3366FF';
  // Saved before the event, which refers to the calendar by the identifier this call brings back.
  await calendar.save();
  const event = new CM.CalendarEvent();
  event.calendar = calendar;
  event.title = 'Train to Turku';
  event.location = 'Platform 4';
  event.dateStart = new Date('2026-03-02T07:30:00.000Z');
  event.dateEnd = new Date('2026-03-02T09:30:00.000Z');
  const [ann, bob] = [new CM.Attendee(), new CM.Attendee()];
  ann.name = 'ann@example.org';
  ann.attendeeStatus = CM.AttendeeStatus.ACCEPTED;
  ann.attendeeType = CM.AttendeeType.REQUIRED;
  // Bob gets no status or type, unlike Ann, so an attendee with untouched defaults is saved as
  // well.
  bob.name = 'Bob';
  const reminder = new CM.Reminder();
  reminder.minutes = 30;
  event.attendees = [ann, bob];
  event.reminders = [reminder];
  await event.save();
  return { CM, calendar, event, ann, bob, reminder };
}

/**
 * Covers what the import has to translate: local times in a named zone with summer time, a weekly
 * rule, an attendee, an alarm, and a second VEVENT with the same UID that moves one occurrence. On
 * 15 June Berlin is two hours ahead of UTC, so 10:00 becomes 08:00Z.
 */
const ICS = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//test//EN
X-WR-CALNAME:Team
BEGIN:VTIMEZONE
TZID:Europe/Berlin
BEGIN:STANDARD
DTSTART:19701025T030000
TZOFFSETFROM:+0200
TZOFFSETTO:+0100
RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:19700329T020000
TZOFFSETFROM:+0100
TZOFFSETTO:+0200
RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU
END:DAYLIGHT
END:VTIMEZONE
BEGIN:VEVENT
UID:standup-1
DTSTAMP:20260101T000000Z
DTSTART;TZID=Europe/Berlin:20260615T100000
DTEND;TZID=Europe/Berlin:20260615T101500
SUMMARY:Stand-up
LOCATION:Room 2
RRULE:FREQ=WEEKLY;BYDAY=MO
ATTENDEE;CN=Ann;PARTSTAT=TENTATIVE;ROLE=OPT-PARTICIPANT:mailto:ann@example.org
BEGIN:VALARM
ACTION:DISPLAY
DESCRIPTION:Stand-up
TRIGGER:-PT10M
END:VALARM
END:VEVENT
BEGIN:VEVENT
UID:standup-1
RECURRENCE-ID;TZID=Europe/Berlin:20260622T100000
DTSTAMP:20260101T000000Z
DTSTART;TZID=Europe/Berlin:20260622T110000
DTEND;TZID=Europe/Berlin:20260622T111500
SUMMARY:Stand-up (moved)
END:VEVENT
END:VCALENDAR
`;

describe('the device calendar', () => {
  it('stores what a page saves, copies the identifiers back, and keeps them across a restart', async () => {
    fixture = deviceFixture();
    const { CM, calendar, event, ann, bob, reminder } = await pageCalendar(fixture.open());
    // A calendar saved by a page has typeLocal false; an imported one has true, as the import test
    // shows.
    expect([calendar.id, calendar.typeLocal]).toEqual([expect.any(Number), false]);
    expect([event.id, ann.id, bob.id, reminder.id].every((id) => typeof id === 'number')).toBe(true);
    // The attendee points back to the very same event object, not to a copy.
    expect(ann.calendarEvent).toBe(event);

    // Drop Bob, add Cy, change the reminder: Ann and the reminder keep their identifiers.
    const cy = new CM.Attendee();
    cy.name = 'Cy';
    event.attendees = [ann, cy];
    reminder.minutes = 15;
    // Taken before the save, because saving writes identifiers into these same objects and a later
    // comparison would compare them with themselves.
    const [annId, bobId, reminderId] = [ann.id, bob.id, reminder.id];
    await event.save();
    expect(ann.id).toBe(annId);
    // The identifier of a removed attendee is not handed to the new one, so an old reference to
    // Bob cannot end up meaning Cy.
    expect(cy.id).not.toBe(bobId);
    expect(reminder.id).toBe(reminderId);

    await fixture.restart();
    // The page objects from before the restart are left aside: a new web view has to read
    // everything from the store.
    const again = manager(fixture.open());
    const [stored] = await again.getCalendars();
    expect([stored.id, stored.name, stored.color, stored.typeLocal]).toEqual([calendar.id, 'Trips', '#3366FF', false]);
    const [loaded] = await stored.getCalendarEvents();
    expect([loaded.id, loaded.title, loaded.location, loaded.dateStart.toISOString(), loaded.dateEnd.toISOString()]).toEqual([
      event.id,
      'Train to Turku',
      'Platform 4',
      '2026-03-02T07:30:00.000Z',
      '2026-03-02T09:30:00.000Z',
    ]);
    // ACCEPTED and REQUIRED are stored as 2 and 1, and Cy, whose fields were not set, comes back
    // with 0 and 0. Bob is gone from the list.
    expect(loaded.attendees.map((one: any) => [one.id, one.name, one.attendeeStatus, one.attendeeType])).toEqual([
      [annId, 'ann@example.org', 2, 1],
      [cy.id, 'Cy', 0, 0],
    ]);
    expect(loaded.reminders.map((one: any) => [one.id, one.minutes])).toEqual([[reminderId, 15]]);

    await stored.removeCalendarEvent(loaded);
    expect(await stored.getCalendarEvents()).toEqual([]);
    await again.removeCalendar(stored);
    expect(await again.getCalendars()).toEqual([]);
  });

  it('refuses operations on what another web view removed, with the message', async () => {
    fixture = deviceFixture();
    const [first, second] = [fixture.open(), fixture.open()];
    const { calendar, event } = await pageCalendar(first);
    // The second web view gets objects of its own for the same stored calendar, so the first one
    // keeps identifiers that stop being valid.
    const [theirs] = await manager(second).getCalendars();
    const [theirEvent] = await theirs.getCalendarEvents();
    await theirs.removeCalendarEvent(theirEvent);
    // The calendar still exists at this point, so the messages name the event. The calendar goes
    // afterwards, and from then on they name the calendar.
    await expect(calendar.removeCalendarEvent(event)).rejects.toThrow(`No event with the ID ${event.id} exists in the calendar ${calendar.id}.`);
    await expect(event.save()).rejects.toThrow(`No event with the ID ${event.id} exists on the device.`);
    await manager(second).removeCalendar(theirs);
    await expect(calendar.save()).rejects.toThrow(`No calendar with the ID ${calendar.id} exists on the device.`);
    await expect(calendar.getCalendarEvents()).rejects.toThrow(`No calendar with the ID ${calendar.id} exists on the device.`);
  });

  // The payloads go over the bridge as they are, so it is the host that has to check them. Most
  // rows are wrong in one place, with the other fields filled in well enough to reach that check.
  it.each([
    { method: 'saveCalendar', payload: { id: null, name: 'x', color: 'blue' }, message: 'The colour "blue" is not #RRGGBB or #AARRGGBB.' },
    { method: 'saveCalendar', payload: { id: null, name: 3, color: '#FFFFFF' }, message: 'The name of the calendar must be a text.' },
    { method: 'getEvents', payload: { id: null }, message: 'The calendar has no ID: it does not exist on the device.' },
    { method: 'saveEvent', payload: { id: null, calendar: null }, message: 'The calendar of the event must be a record.' },
    { method: 'saveEvent', payload: { id: null, calendar: { id: 1 }, title: '', location: '', dateStart: 'soon', dateEnd: '2026-01-01T00:00:00.000Z' }, message: 'The start date "soon" is no valid date.' },
    {
      method: 'saveEvent',
      payload: { id: null, calendar: { id: 1 }, title: '', location: '', dateStart: '2026-01-02T00:00:00.000Z', dateEnd: '2026-01-01T00:00:00.000Z' },
      message: 'Start date is greater than End date. Cannot save event.',
    },
    {
      method: 'saveEvent',
      payload: { id: null, calendar: { id: 1 }, title: '', location: '', dateStart: '2026-01-01T00:00:00.000Z', dateEnd: '2026-01-01T00:00:00.000Z', attendees: [{ name: 'A', attendeeStatus: 9, attendeeType: 0 }] },
      message: 'The attendee status must be a whole number from 0 to 4.',
    },
    {
      method: 'saveEvent',
      payload: { id: null, calendar: { id: 99 }, title: '', location: '', dateStart: '2026-01-01T00:00:00.000Z', dateEnd: '2026-01-01T00:00:00.000Z' },
      message: 'No calendar with the ID 99 exists on the device.',
    },
  ])('answers a $method the host cannot take with onFailure: $message', async ({ method, payload, message }) => {
    fixture = deviceFixture();
    const view = fixture.open();
    const bridge = view.layer.bridge as UncheckedBridge;
    // Gives the store its calendar with ID 1, which the event rows refer to; ID 99 stays unknown.
    await viaCallbacks((cb) => bridge.call('CalendarManager', 'saveCalendar', { id: null, typeLocal: null, name: 'One', color: '#FFFFFF' }, cb));
    expect(await viaCallbacks((cb) => bridge.call('CalendarManager', method, payload, cb))).toEqual({ ok: false, value: { message } });
    // The calendar is unchanged and has no events, so a refused call writes nothing.
    expect(fixture.state('calendar').calendars).toEqual([{ id: 1, typeLocal: false, name: 'One', color: '#FFFFFF', events: 0 }]);
  });

  it('imports an iCalendar document from the panel, shows it to pages, exports it back, and imports the same file once', async () => {
    fixture = deviceFixture();
    // The moved occurrence, marked by RECURRENCE-ID, is counted as skipped, which leaves one event
    // out of two.
    expect(await fixture.act('calendar', 'import', { ics: ICS })).toEqual({ calendar: '1: Team', events: 1, skipped: 1 });
    // The second import reports the same label, "1: Team", so it ends in the same calendar and not
    // in a new one with the next number.
    expect(await fixture.act('calendar', 'import', { ics: ICS })).toEqual({ calendar: '1: Team', events: 1, skipped: 1 });
    const [team] = await manager(fixture.open()).getCalendars();
    expect([team.name, team.typeLocal]).toEqual(['Team', true]);
    const [standup] = await team.getCalendarEvents();
    expect([standup.title, standup.location, standup.dateStart.toISOString(), standup.dateEnd.toISOString()]).toEqual(['Stand-up', 'Room 2', '2026-06-15T08:00:00.000Z', '2026-06-15T08:15:00.000Z']);
    // The name comes from CN and not from the mail address. TENTATIVE becomes 4 and
    // OPT-PARTICIPANT becomes 2.
    expect(standup.attendees.map((one: any) => [one.name, one.attendeeStatus, one.attendeeType])).toEqual([['Ann', 4, 2]]);
    // The trigger -PT10M lies ten minutes before the start and is stored as the positive number
    // 10.
    expect(standup.reminders.map((one: any) => one.minutes)).toEqual([10]);

    const exported = String(await fixture.act('calendar', 'export', { calendar: '1: Team' }));
    expect(exported).toContain('RRULE:FREQ=WEEKLY;BYDAY=MO');
    // Reading the export back compares content and not layout, so line order or folding may
    // differ. Identifiers are null because they belong to the device and not to the document,
    // whereas the UID survives the round trip.
    const back = parseICalendar(exported);
    expect(back.name).toBe('Team');
    expect(back.events).toEqual([
      {
        id: null,
        uid: 'standup-1',
        title: 'Stand-up',
        location: 'Room 2',
        dateStart: '2026-06-15T08:00:00.000Z',
        dateEnd: '2026-06-15T08:15:00.000Z',
        recurrence: 'FREQ=WEEKLY;BYDAY=MO',
        attendees: [{ id: null, name: 'Ann', attendeeStatus: 4, attendeeType: 2 }],
        reminders: [{ id: null, minutes: 10 }],
      },
    ]);
  });

  // The first text is not iCalendar at all. The second is well formed but holds a different
  // component, so it fails at a later check with another message.
  it.each([
    { ics: 'not a calendar', message: 'the text is not an iCalendar document' },
    { ics: 'BEGIN:VCARD\nVERSION:4.0\nFN:A\nEND:VCARD', message: 'it has no VCALENDAR' },
  ])('refuses an import of $ics and keeps the store as it was', async ({ ics, message }) => {
    fixture = deviceFixture();
    await expect(fixture.act('calendar', 'import', { ics })).rejects.toThrow(message);
    // Refused before a calendar is created, so not even an empty one remains.
    expect(fixture.state('calendar')).toEqual({ calendars: [] });
  });
});
