/*
 * Tests the objects of the calendar manager by themselves: their defaults, the checks in their
 * setters and the limits on who may use their accessors. Most of these tests need no native
 * answer. The exception is a calendar with an identifier, which pages cannot make and which is
 * obtained by answering `getCalendars`. The classes belong to one layer, so tests that build two
 * hosts use objects of one as foreign to the other.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

/** Runs `run` and returns what it threw. */
function thrownBy(run: () => unknown): any {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the try block, so this error is not caught above and returned as if `run` had
  // thrown it.
  throw new Error('nothing was thrown');
}

async function managerWithSavedCalendar() {
  const host = scriptedHost();
  // Has to be registered before `getCalendars` is called. Because `id` is read-only, this answer
  // is how the tests get a calendar that counts as saved.
  host.respond('CalendarManager.getCalendars', () => ({ method: 'onSuccess', payload: [{ id: 3, typeLocal: false, name: 'Home', color: '#00ff00' }] }));
  const CM = host.quarvel.CalendarManager;
  const [saved] = await CM.getCalendars();
  return { host, CM, saved };
}

describe('calendar objects', () => {
  it('start with their defaults', () => {
    const CM = scriptedHost().quarvel.CalendarManager;
    const calendar = new CM.Calendar();
    expect([calendar.id, calendar.typeLocal, calendar.name, calendar.color]).toEqual([null, null, '', '#FFFFFF']);
    // Taken before construction, as the default start is the current time and can be checked just
    // against a lower bound. The default length is one hour: 60 × 60 × 1000 = 3,600,000 ms.
    const before = Date.now();
    const event = new CM.CalendarEvent();
    expect(event.dateStart.getTime()).toBeGreaterThanOrEqual(before);
    expect(event.dateEnd.getTime() - event.dateStart.getTime()).toBe(3_600_000);
    expect([event.id, event.calendar, event.title, event.location, event.attendees, event.reminders]).toEqual([null, null, '', '', [], []]);
    const attendee = new CM.Attendee();
    expect([attendee.id, attendee.calendarEvent, attendee.name, attendee.attendeeStatus, attendee.attendeeType]).toEqual([null, null, '', 0, 0]);
    const reminder = new CM.Reminder();
    expect([reminder.id, reminder.calendarEvent, reminder.minutes]).toEqual([null, null, 0]);
  });

  it('offer the two enumerations as fixed records', () => {
    const CM = scriptedHost().quarvel.CalendarManager;
    expect({ ...CM.AttendeeStatus }).toEqual({ UNKNOWN: 0, INVITED: 1, ACCEPTED: 2, DECLINED: 3, TENTATIVE: 4 });
    expect({ ...CM.AttendeeType }).toEqual({ UNKNOWN: 0, REQUIRED: 1, OPTIONAL: 2 });
    // The first write targets a value inside the record, the second the record itself; both must
    // raise.
    expect(() => (CM.AttendeeStatus.ACCEPTED = 9)).toThrow(TypeError);
    expect(() => (CM.AttendeeType = {})).toThrow(TypeError);
  });

  it('keep identifiers and links read-only for pages', () => {
    const CM = scriptedHost().quarvel.CalendarManager;
    const calendar = new CM.Calendar();
    expect(() => (calendar.id = 5)).toThrow(TypeError);
    expect(() => ((new CM.Attendee()).calendarEvent = new CM.CalendarEvent())).toThrow(TypeError);
    expect(calendar.id).toBeNull();
  });

  // Used in the table for its number of milliseconds, to show that even a valid time is refused
  // when it is not a Date object.
  const date = new Date();
  // Some rows fail at a later check than it seems. An unparsable Date is still a Date, so it
  // passes the class check and fails on its format. A numeric colour gets the format message, not
  // a type message. A plain record with the right calendar members is refused because the class
  // decides.
  it.each([
    ['Calendar', 'name', 5, 'Object is not a string'],
    ['Calendar', 'color', 0xffffff, 'Color has invalid format'],
    ['CalendarEvent', 'title', null, 'Object is not a string'],
    ['CalendarEvent', 'location', ['x'], 'Object is not a string'],
    ['CalendarEvent', 'dateStart', '2024-01-01T00:00:00.000Z', 'Object is not instance of Date'],
    ['CalendarEvent', 'dateEnd', date.getTime(), 'Object is not instance of Date'],
    ['CalendarEvent', 'dateStart', new Date('not a date'), 'Date has invalid format'],
    ['CalendarEvent', 'attendees', { length: 0 }, 'Object is not instance of Array'],
    ['CalendarEvent', 'reminders', 'abc', 'Object is not instance of Array'],
    ['CalendarEvent', 'calendar', { id: 3, name: '', color: '#FFFFFF', typeLocal: false }, 'Object is not instance of Calendar'],
    ['CalendarEvent', 'calendar', undefined, 'Object is not instance of Calendar'],
    ['Attendee', 'name', 1, 'Object is not a string'],
    ['Reminder', 'minutes', '10', 'Object is not a number.'],
  ])('%s.%s = %j throws "%s" and keeps the field', (className, field, value, message) => {
    const CM = scriptedHost().quarvel.CalendarManager;
    const object = new CM[className]();
    const before = object[field];
    const error = thrownBy(() => (object[field] = value));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
    // Identity is compared, so a setter that put an equal copy of the old date or list in place
    // would fail too.
    expect(object[field]).toBe(before);
  });

  it('accept six or eight hexadecimal digits in either case as a colour, and nothing else', () => {
    const calendar = new (scriptedHost().quarvel.CalendarManager.Calendar)();
    for (const color of ['#a1B2c3', '#FF00FF', '#80ff00AA', '#00000000']) {
      calendar.color = color;
      expect(calendar.color).toBe(color);
    }
    // Three, seven and nine digits are refused, as are a missing #, a letter beyond F, and a space
    // or line break around an otherwise good colour. The pattern must therefore cover the whole
    // text.
    for (const color of ['#FFF', 'FFFFFF', '#FFFFFFFFF', '#FFFFFG', '#FFFFFF\n', ' #FFFFFF', '#FFFFFFF']) {
      expect(() => (calendar.color = color)).toThrow('Color has invalid format');
    }
    expect(calendar.color).toBe('#00000000');
  });

  it('assign an event only to a saved calendar of this layer, or to null', async () => {
    const { CM, saved } = await managerWithSavedCalendar();
    const event = new CM.CalendarEvent();
    // A new calendar has a null identifier. It passes the class check and is refused by a separate
    // one, with its own message.
    const error = thrownBy(() => (event.calendar = new CM.Calendar()));
    expect([error.constructor, error.message]).toEqual([TypeError, 'Cannot assign event to non-existing calendar.']);
    event.calendar = saved;
    expect(event.calendar).toBe(saved);
    event.calendar = null;
    expect(event.calendar).toBeNull();

    const otherLayer = scriptedHost().quarvel.CalendarManager;
    // The calendar is saved, but it was made by another layer's class, so the class check refuses
    // it.
    expect(() => (new otherLayer.CalendarEvent().calendar = saved)).toThrow('Object is not instance of Calendar');
  });

  it('ignore an attendee status or type outside its enumeration', () => {
    const CM = scriptedHost().quarvel.CalendarManager;
    const attendee = new CM.Attendee();
    attendee.attendeeStatus = CM.AttendeeStatus.ACCEPTED;
    attendee.attendeeType = CM.AttendeeType.OPTIONAL;
    // Bad values are dropped without an error, unlike in the other setters. The text '2' is not
    // converted or stored, although 2 is a member of both enumerations.
    for (const value of [7, '2', -1, null]) {
      attendee.attendeeStatus = value;
      attendee.attendeeType = value;
    }
    // 3 is a valid status but not a valid type, whose highest value is 2, so this shows that each
    // setter uses its own enumeration.
    attendee.attendeeType = 3;
    expect([attendee.attendeeStatus, attendee.attendeeType]).toEqual([2, 2]);
  });

  it('accept any list in the list setters and keep the very list given', () => {
    const event = new (scriptedHost().quarvel.CalendarManager.CalendarEvent)();
    const list = [{ not: 'an attendee' }];
    event.attendees = list;
    // Neither the entries are checked nor the list copied, so a page that changes its list
    // afterwards changes the event's list as well.
    expect(event.attendees).toBe(list);
  });

  it.each([
    ['Calendar', ['id', 'typeLocal', 'name', 'color']],
    ['CalendarEvent', ['id', 'calendar', 'title', 'location', 'dateStart', 'dateEnd', 'attendees', 'reminders']],
    ['Attendee', ['id', 'calendarEvent', 'name', 'attendeeStatus', 'attendeeType']],
    ['Reminder', ['id', 'calendarEvent', 'minutes']],
  ])('%s accessors serve only objects of their own class and layer, refusing others before any value check', (className, fields) => {
    const ownClass = scriptedHost().quarvel.CalendarManager[className];
    // Built from a second host: same class name, different layer.
    const foreign = new (scriptedHost().quarvel.CalendarManager[className])();
    for (const field of fields) {
      // Read-only fields such as `id` have no setter, hence the test for `set` below.
      const { get, set } = Object.getOwnPropertyDescriptor(ownClass.prototype, field)!;
      for (const target of [{}, foreign]) {
        expect(() => get!.call(target)).toThrow(new TypeError('Illegal invocation'));
        // If the value were checked first, the symbol would bring a different error, or none at
        // all for the attendee status and type, which ignore bad values. Getting 'Illegal
        // invocation' shows that the owner check runs first.
        if (set) expect(() => set.call(target, Symbol('no field takes this'))).toThrow(new TypeError('Illegal invocation'));
      }
    }
  });
});
