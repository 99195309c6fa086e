/*
 * Exercises the calendar API of the page layer against a scripted host, which records what is sent
 * to the native side and answers either through a preset responder or by hand. The usual path is
 * to obtain or build objects, start an operation, look up the recorded call, answer it, and then
 * check the promise and the objects it changed. That order is needed, because an answer must name
 * a call that was already sent and the promise stays pending until then. Refusals are proved by
 * the count of recorded calls staying the same. Every test builds its own host, so no recorded
 * calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost, type ScriptedHost } from '../kit/scripted-host';

/**
 * The records differ in typeLocal and in colour form, six hex digits against eight, so loading
 * both covers either form. HOME is also the expected payload whenever the loaded calendar is sent
 * back, and its values are spelled out in the wire text of the saveEvent test, so the two must
 * change together.
 */
const HOME = { id: 3, typeLocal: false, name: 'Home', color: '#00ff00' };
const WORK = { id: 4, typeLocal: true, name: 'Work', color: '#FF0000AA' };

/** A layer whose host lists the two calendars above. */
async function withCalendars() {
  const host = scriptedHost();
  // With a responder in place the await below settles without a manual answer. The request is
  // still recorded, so a test that uses this helper and sends nothing more counts one calendar
  // call, not zero.
  host.respond('CalendarManager.getCalendars', () => ({ method: 'onSuccess', payload: [HOME, WORK] }));
  const CM = host.quarvel.CalendarManager;
  const [home, work] = await CM.getCalendars();
  return { host, CM, home, work };
}

function calendarCalls(host: ScriptedHost) {
  return host.calls('CalendarManager').length;
}

/** A rejection's class and message. */
async function rejectionOf(promise: Promise<unknown>): Promise<[unknown, string]> {
  // Both handlers go to a single then, so the error thrown in the first is not caught by the
  // second: a promise that resolves makes this helper reject and the test fail. Returning the
  // constructor lets callers tell a plain Error from a TypeError exactly, where an instanceof
  // check against Error would accept both.
  const error: any = await promise.then(
    () => {
      throw new Error('the promise resolved');
    },
    (reason) => reason,
  );
  return [error.constructor, error.message];
}

describe('quarvel.CalendarManager.getCalendars', () => {
  it('asks with a null payload and makes new calendars from the records, in order', async () => {
    const { host, CM, home, work } = await withCalendars();
    expect(host.last('CalendarManager', 'getCalendars').payload).toBeNull();
    expect(home).toBeInstanceOf(CM.Calendar);
    expect([home.id, home.typeLocal, home.name, home.color]).toEqual([3, false, 'Home', '#00ff00']);
    expect([work.id, work.typeLocal, work.name, work.color]).toEqual([4, true, 'Work', '#FF0000AA']);
    // The second query gets equal records but must build separate objects, so changes a page made
    // to an earlier calendar do not show up in a later result.
    const [again] = await CM.getCalendars();
    expect(again).not.toBe(home);
  });

  it('rejects with the native message, the empty text when there is none, or the type error of a malformed record', async () => {
    const host = scriptedHost();
    const CM = host.quarvel.CalendarManager;
    const answers = [{ method: 'onFailure', payload: { message: 'No access to calendars' } }, { method: 'onFailure', payload: {} }];
    // The first two calls each shift one failure off the list. The third finds it empty, so the
    // fallback reports success with the colour 'green', and the rejection then comes from the
    // layer converting the record, not from the native side.
    host.respond('CalendarManager.getCalendars', () => answers.shift() ?? { method: 'onSuccess', payload: [{ ...HOME, color: 'green' }] });
    expect(await rejectionOf(CM.getCalendars())).toEqual([Error, 'No access to calendars']);
    expect(await rejectionOf(CM.getCalendars())).toEqual([Error, '']);
    expect(await rejectionOf(CM.getCalendars())).toEqual([TypeError, 'Color has invalid format']);
  });
});

describe('saving a calendar', () => {
  it('sends the wire form in key order and takes the identifier from the answer', async () => {
    const host = scriptedHost();
    const calendar = new host.quarvel.CalendarManager.Calendar();
    calendar.name = 'Trips';
    // The promise is kept rather than awaited here, because it cannot settle before host.answer
    // runs below.
    const saving = calendar.save();
    const call = host.last('CalendarManager', 'saveCalendar');
    // N stands for null and strings carry their length, so 'Trips' is written (5)Trips. The colour
    // was never set by the test, so #FFFFFF is the default of a new calendar. Comparing the text
    // rather than the payload also fixes the key order, which toEqual would ignore.
    expect(call.text).toBe(`CalendarManager.saveCalendar(${call.callbackId},{id:N,typeLocal:N,name:(5)Trips,color:(7)#FFFFFF})`);
    host.answer(call, 'onSuccess', { id: 12, typeLocal: false });
    await expect(saving).resolves.toBeUndefined();
    expect([calendar.id, calendar.typeLocal]).toEqual([12, false]);
  });

  it('changes nothing when the native side fails', async () => {
    const host = scriptedHost();
    const calendar = new host.quarvel.CalendarManager.Calendar();
    const saving = calendar.save();
    host.answer(host.last('CalendarManager', 'saveCalendar'), 'onFailure', { message: 'read-only store' });
    expect(await rejectionOf(saving)).toEqual([Error, 'read-only store']);
    expect(calendar.id).toBeNull();
  });
});

describe('quarvel.CalendarManager.removeCalendar', () => {
  it('throws at once for anything but a calendar of this layer', () => {
    const CM = scriptedHost().quarvel.CalendarManager;
    // The copy of HOME has every field of a calendar, identifier included, so only a check of the
    // class can refuse it; the event shows that another class of the layer is refused too. The
    // call is wrapped in a function because the error is thrown directly and not delivered as a
    // rejection.
    for (const value of [undefined, { ...HOME }, new CM.CalendarEvent()]) {
      expect(() => CM.removeCalendar(value)).toThrow(new TypeError('Object passed as argument is not instance of Calendar class'));
    }
  });

  it('rejects an unsaved calendar without sending', async () => {
    const host = scriptedHost();
    const CM = host.quarvel.CalendarManager;
    expect(await rejectionOf(CM.removeCalendar(new CM.Calendar()))).toEqual([Error, 'Field ID in Calendar object is missing. Calendar does not exist on device.']);
    expect(calendarCalls(host)).toBe(0);
  });

  it('clears the identifiers, so the loaded events of the calendar can no longer be removed', async () => {
    const { host, CM, home } = await withCalendars();
    host.respond('CalendarManager.getEvents', () => ({ method: 'onSuccess', payload: [{ id: 8, title: 'a', location: '', dateStart: '2024-01-01T10:00:00.000Z', dateEnd: '2024-01-01T11:00:00.000Z', attendees: [], reminders: [] }] }));
    const [event] = await home.getCalendarEvents();
    const removing = CM.removeCalendar(home);
    const call = host.last('CalendarManager', 'removeCalendar');
    expect(call.payload).toEqual(HOME);
    host.answer(call, 'onSuccess');
    await removing;
    // Only the calendar object is cleared, and the event loaded from it is not touched by the
    // test. The following removal is refused because the calendar it is called on no longer has an
    // identifier.
    expect([home.id, home.typeLocal]).toEqual([null, null]);
    expect(await rejectionOf(home.removeCalendarEvent(event))).toEqual([Error, 'Field ID in Calendar object is missing. Calendar does not exist on device.']);
  });
});

describe('getCalendarEvents', () => {
  it('rejects for an unsaved calendar with the "File ID" message', async () => {
    const host = scriptedHost();
    const calendar = new host.quarvel.CalendarManager.Calendar();
    expect(await rejectionOf(calendar.getCalendarEvents())).toEqual([Error, 'File ID in Calendar object is missing. Calendar does not exist on device.']);
    expect(calendarCalls(host)).toBe(0);
  });

  it('sends the calendar and builds new events with their attendees and reminders linked', async () => {
    const { host, CM, home } = await withCalendars();
    const loading = home.getCalendarEvents();
    const call = host.last('CalendarManager', 'getEvents');
    expect(call.payload).toEqual(HOME);
    host.answer(call, 'onSuccess', [
      {
        id: 21,
        title: 'Review',
        location: 'Room 4',
        dateStart: '2024-03-01T09:30:00.000Z',
        dateEnd: '2024-03-01T09:00:00.000Z',
        attendees: [{ id: 5, name: 'Ann', attendeeStatus: 2, attendeeType: 1 }, { name: 'Bob', attendeeStatus: 9, attendeeType: 2 }, { id: 0, name: 'Cy', attendeeStatus: 1, attendeeType: 0 }],
        reminders: [{ id: 6, minutes: 15 }, { minutes: 60 }],
      },
    ]);
    const [event] = await loading;
    expect(event).toBeInstanceOf(CM.CalendarEvent);
    expect([event.id, event.calendar, event.title, event.location]).toEqual([21, home, 'Review', 'Room 4']);
    // The end lies half an hour before the start and is kept as received: the date order that save
    // insists on is not enforced when events are loaded.
    expect([event.dateStart.toISOString(), event.dateEnd.toISOString()]).toEqual(['2024-03-01T09:30:00.000Z', '2024-03-01T09:00:00.000Z']);
    // Bob has no identifier and Cy has 0, and both end up with null, the value of an element not
    // yet stored. Bob's status 9 becomes 0, while the statuses 2 and 1 and all three types are
    // kept.
    expect(event.attendees.map((a: any) => [a.id, a.name, a.attendeeStatus, a.attendeeType, a.calendarEvent === event])).toEqual([
      [5, 'Ann', 2, 1, true],
      [null, 'Bob', 0, 2, true],
      [null, 'Cy', 1, 0, true],
    ]);
    expect(event.attendees[0]).toBeInstanceOf(CM.Attendee);
    expect(event.reminders.map((r: any) => [r.id, r.minutes, r.calendarEvent === event, r instanceof CM.Reminder])).toEqual([
      [6, 15, true, true],
      [null, 60, true, true],
    ]);
  });
});

describe('saving an event', () => {
  // Months count from 0, so 4 is May. The single-digit parts and the 10 milliseconds make the
  // padding visible in the expected text, 07:08:09.010.
  const START = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
  const END = new Date(Date.UTC(2024, 4, 6, 8, 0, 0, 0));

  it('sends the event, its calendar, attendees and reminders in key order with ISO dates', async () => {
    const { host, CM, home } = await withCalendars();
    const event = new CM.CalendarEvent();
    Object.assign(event, { calendar: home, title: 'T', dateStart: START, dateEnd: END });
    const attendee = new CM.Attendee();
    Object.assign(attendee, { name: 'Ann', attendeeStatus: CM.AttendeeStatus.INVITED });
    const reminder = new CM.Reminder();
    reminder.minutes = 15;
    event.attendees.push(attendee);
    event.reminders.push(reminder);
    // The promise is left pending on purpose, as only the recorded request matters here.
    event.save();
    const call = host.last('CalendarManager', 'saveEvent');
    // A number is written as n, its digits and a comma of its own, which is why n3 is followed by
    // two commas when another key comes after it. The attendee and the reminder are sent without
    // their link to the event, which would otherwise lead back into the record that contains them.
    expect(call.text).toBe(
      `CalendarManager.saveEvent(${call.callbackId},{id:N,calendar:{id:n3,,typeLocal:F,name:(4)Home,color:(7)#00ff00},title:(1)T,location:(0),` +
        'dateStart:(24)2024-05-06T07:08:09.010Z,dateEnd:(24)2024-05-06T08:00:00.000Z,' +
        'attendees:[{id:N,name:(3)Ann,attendeeStatus:n1,,attendeeType:n0,}],reminders:[{id:N,minutes:n15,}]})',
    );
  });

  it('copies the identifiers back to the attendees and reminders actually sent, even when the lists changed meanwhile', async () => {
    const { host, CM, home } = await withCalendars();
    const event = new CM.CalendarEvent();
    event.calendar = home;
    const [first, second, late] = [new CM.Attendee(), new CM.Attendee(), new CM.Attendee()];
    const reminder = new CM.Reminder();
    event.attendees = [first, second];
    event.reminders = [reminder];
    const saving = event.save();
    // The request went out with first and second, but the list now holds second and late. The
    // identifiers 101 and 102 are matched by position, so applying them to the current list would
    // give 101 to second and 102 to late. Late was not sent, so it must stay without identifier
    // and link.
    event.attendees.shift();
    event.attendees.push(late);
    event.reminders = [];
    host.answer(host.last('CalendarManager', 'saveEvent'), 'onSuccess', { id: 30, attendees: [101, 102], reminders: [201] });
    await expect(saving).resolves.toBeUndefined();
    expect(event.id).toBe(30);
    expect([first.id, second.id, late.id, reminder.id]).toEqual([101, 102, null, 201]);
    expect([first.calendarEvent, second.calendarEvent, late.calendarEvent, reminder.calendarEvent]).toEqual([event, event, null, event]);
  });

  it('links the sent elements but keeps their identifiers when the answer has no identifier lists', async () => {
    const { host, CM, home } = await withCalendars();
    host.respond('CalendarManager.getEvents', () => ({
      method: 'onSuccess',
      payload: [{ id: 8, title: '', location: '', dateStart: '2024-01-01T10:00:00.000Z', dateEnd: '2024-01-01T11:00:00.000Z', attendees: [{ id: 5, name: 'A', attendeeStatus: 0, attendeeType: 0 }], reminders: [] }],
    }));
    const [event] = await home.getCalendarEvents();
    const added = new CM.Reminder();
    event.reminders.push(added);
    const saving = event.save();
    // Without lists in the answer there is nothing to copy, so the loaded attendee keeps 5 and the
    // new reminder stays at null. The link to the event does not depend on the lists and is still
    // set.
    host.answer(host.last('CalendarManager', 'saveEvent'), 'onSuccess', { id: 8 });
    await saving;
    expect([event.attendees[0].id, added.id, added.calendarEvent]).toEqual([5, null, event]);
  });

  it('accepts a start equal to the end', async () => {
    const { host, CM, home } = await withCalendars();
    const event = new CM.CalendarEvent();
    // A separate Date of the same instant, so the two are equal in time but not the same object.
    Object.assign(event, { calendar: home, dateStart: START, dateEnd: new Date(START.getTime()) });
    event.save();
    expect(host.calls('CalendarManager', 'saveEvent')).toHaveLength(1);
  });

  // Several rows carry a second defect to pin the order of the checks: a missing calendar is
  // reported before a bad attendee, the dates before the attendees, and the attendees before the
  // reminders. Calendars and elements are given by name because the real objects belong to a host
  // that exists only inside the test.
  it.each([
    ['no calendar', {}, Error, 'CalendarEvent is not assigned to any Calendar. Cannot save event.'],
    ['no calendar before a bad attendee', { attendees: [{}] }, Error, 'CalendarEvent is not assigned to any Calendar. Cannot save event.'],
    ['a calendar removed since', { calendar: 'removed' }, Error, 'CalendarEvent is assigned to not existing Calendar. Cannot save event.'],
    ['a calendar with identifier 0', { calendar: 'zero' }, Error, 'CalendarEvent is assigned to not existing Calendar. Cannot save event.'],
    ['a start 1 ms after the end', { calendar: 'home', dateStart: new Date(END.getTime() + 1), dateEnd: END, attendees: [{}] }, Error, 'Start date is greater than End date. Cannot save event.'],
    ['a plain record among the attendees', { calendar: 'home', attendees: ['attendee', { id: null, name: '' }], reminders: [{}] }, TypeError, 'Not all objects in attendees array are instance of Attendee. Cannot save event.'],
    ['an attendee among the reminders', { calendar: 'home', reminders: ['reminder', 'attendee'] }, TypeError, 'Not all objects in reminders array are instance of Reminder. Cannot save event.'],
  ])('rejects an event with %s, sending nothing', async (_, setup: Record<string, any>, kind, message) => {
    const { host, CM, home } = await withCalendars();
    // Replaces the responder after home was loaded, so the next query yields a calendar with
    // identifier 0, which save must treat like one that does not exist.
    host.respond('CalendarManager.getCalendars', () => ({ method: 'onSuccess', payload: [{ ...HOME, id: 0 }] }));
    const [zero] = await CM.getCalendars();
    const doomed = new CM.Calendar();
    const saving = doomed.save();
    host.answer(host.last('CalendarManager', 'saveCalendar'), 'onSuccess', { id: 40, typeLocal: false });
    await saving;
    const event = new CM.CalendarEvent();
    const calendars: Record<string, unknown> = { home, zero, removed: doomed };
    // Names become instances of this host's classes and anything else passes through unchanged, so
    // the plain records in the table stay plain.
    const element = (name: unknown) => (name === 'attendee' ? new CM.Attendee() : name === 'reminder' ? new CM.Reminder() : name);
    if (setup.calendar) event.calendar = calendars[setup.calendar];
    // The event is assigned first and the calendar removed afterwards. The event still points to
    // the same object, whose identifier is now null.
    if (setup.calendar === 'removed') {
      const removing = CM.removeCalendar(doomed);
      host.answer(host.last('CalendarManager', 'removeCalendar'), 'onSuccess');
      await removing;
    }
    // Rows without dates keep those of a new event, which pass the date check, since such rows get
    // as far as the check of the attendees or reminders.
    if (setup.dateStart) Object.assign(event, { dateStart: setup.dateStart, dateEnd: setup.dateEnd });
    event.attendees = (setup.attendees ?? []).map(element);
    event.reminders = (setup.reminders ?? []).map(element);
    // Counted only now because the setup itself sent several requests; what matters is that save
    // adds none.
    const sent = calendarCalls(host);
    expect(await rejectionOf(event.save())).toEqual([kind, message]);
    expect(calendarCalls(host)).toBe(sent);
    expect(event.id).toBeNull();
  });
});

describe('removeCalendarEvent', () => {
  it('throws at once for anything but an event', async () => {
    const { CM, home } = await withCalendars();
    expect(() => home.removeCalendarEvent({ id: 1 })).toThrow(new TypeError('Object passed as argument is not instance of CalendarEvent class'));
    expect(() => home.removeCalendarEvent(new CM.Attendee())).toThrow(TypeError);
  });

  it('rejects in order: no calendar, another calendar, an unsaved event', async () => {
    const { host, CM, home, work } = await withCalendars();
    const event = new CM.CalendarEvent();
    // The same event is taken one step further each time, so each call meets the next check: no
    // calendar at all, then work while home is asked, then the right calendar but no identifier.
    // The final count of 1 is the getCalendars request of the helper.
    expect(await rejectionOf(home.removeCalendarEvent(event))).toEqual([Error, 'CalendarEvent is not assigned to any calendar. CalendarEvent does not exist on device.']);
    event.calendar = work;
    expect(await rejectionOf(home.removeCalendarEvent(event))).toEqual([Error, 'CalendarEvent is assigned to other Calendar.']);
    expect(await rejectionOf(work.removeCalendarEvent(event))).toEqual([Error, 'Field ID in CalendarEvent object is missing. CalendarEvent does not exist on device.']);
    expect(calendarCalls(host)).toBe(1);
  });

  it('sends the event and clears its identifier and calendar on success, and changes nothing on failure', async () => {
    const { host, CM, home } = await withCalendars();
    const event = new CM.CalendarEvent();
    event.calendar = home;
    const saving = event.save();
    host.answer(host.last('CalendarManager', 'saveEvent'), 'onSuccess', { id: 50, attendees: [], reminders: [] });
    await saving;

    // The failure comes first, so the second attempt also shows that the event kept what it needs
    // to be removed: the request must again carry identifier 50 and the full calendar.
    const failing = home.removeCalendarEvent(event);
    host.answer(host.last('CalendarManager', 'removeEvent'), 'onFailure', { message: 'busy' });
    expect(await rejectionOf(failing)).toEqual([Error, 'busy']);
    expect([event.id, event.calendar]).toEqual([50, home]);

    const removing = home.removeCalendarEvent(event);
    const call = host.last('CalendarManager', 'removeEvent');
    expect(call.payload).toMatchObject({ id: 50, calendar: HOME });
    host.answer(call, 'onSuccess');
    await expect(removing).resolves.toBeUndefined();
    expect([event.id, event.calendar]).toEqual([null, null]);
  });
});
