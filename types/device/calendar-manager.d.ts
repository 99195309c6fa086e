/** The answer states of an attendee. */
interface QuarvelAttendeeStatus {
  readonly UNKNOWN: 0;
  readonly INVITED: 1;
  readonly ACCEPTED: 2;
  readonly DECLINED: 3;
  readonly TENTATIVE: 4;
}

/** Whether an attendee is needed. */
interface QuarvelAttendeeType {
  readonly UNKNOWN: 0;
  readonly REQUIRED: 1;
  readonly OPTIONAL: 2;
}

/**
 * A device calendar. It exists on the device exactly while its `id` is not null.
 * Setters throw a TypeError and keep the field when the value is refused.
 */
interface QuarvelCalendar {
  /** The native identifier, or null while the calendar is not on the device. */
  readonly id: number | null;
  /** Whether the calendar is a local one (those created here are not); null until saved. */
  readonly typeLocal: boolean | null;
  /** Default empty. @throws TypeError "Object is not a string" */
  name: string;
  /**
   * "#RRGGBB" or "#AARRGGBB" in either case; default "#FFFFFF".
   * @throws TypeError "Color has invalid format"
   */
  color: string;
  /** Creates the calendar while its `id` is null, else updates its name and colour (never its events); then sets `id` and `typeLocal`. */
  save(): Promise<void>;
  /**
   * The calendar's events, as new objects on every call, pointing to this calendar.
   * Rejects with Error "File ID in Calendar object is missing. Calendar does not exist on device." for an unsaved calendar,
   * and with the setter's TypeError when the native side sends a malformed record.
   */
  getCalendarEvents(): Promise<QuarvelCalendarEvent[]>;
  /**
   * Removes one of this calendar's events from the device and sets its `id` and `calendar` to null.
   * Rejects with an Error, checked in this order: "CalendarEvent is not assigned to any calendar. CalendarEvent does not exist on device.",
   * "Field ID in Calendar object is missing. Calendar does not exist on device.", "CalendarEvent is assigned to other Calendar.",
   * "Field ID in CalendarEvent object is missing. CalendarEvent does not exist on device.".
   * @throws TypeError "Object passed as argument is not instance of CalendarEvent class", at once.
   */
  removeCalendarEvent(event: QuarvelCalendarEvent): Promise<void>;
}

/** An event of a device calendar. It exists on the device exactly while its `id` is not null. */
interface QuarvelCalendarEvent {
  readonly id: number | null;
  /**
   * A saved calendar, or null.
   * @throws TypeError "Object is not instance of Calendar", or "Cannot assign event to non-existing calendar." for an unsaved one.
   */
  calendar: QuarvelCalendar | null;
  /** @throws TypeError "Object is not a string" */
  title: string;
  /** @throws TypeError "Object is not a string" */
  location: string;
  /** Default: the moment the object was made. @throws TypeError "Object is not instance of Date" or "Date has invalid format" */
  dateStart: Date;
  /** Default: one hour after `dateStart`. The setters do not compare the two; `save` does. @throws as `dateStart` */
  dateEnd: Date;
  /** The list itself is kept; its elements are tested on saving. @throws TypeError "Object is not instance of Array" */
  attendees: QuarvelAttendee[];
  /** The list itself is kept; its elements are tested on saving. @throws TypeError "Object is not instance of Array" */
  reminders: QuarvelReminder[];
  /**
   * Creates or updates the event with all its attendees and reminders. On success sets `id`, and links the
   * attendees and reminders that were sent to this event, giving them the native identifiers when the native
   * side keeps any. Rejects with an Error "CalendarEvent is not assigned to any Calendar. Cannot save event.",
   * "CalendarEvent is assigned to not existing Calendar. Cannot save event." or "Start date is greater than End date.
   * Cannot save event." (an equal start and end is accepted), then with a TypeError "Not all objects in attendees
   * array are instance of Attendee. Cannot save event." or "Not all objects in reminders array are instance of
   * Reminder. Cannot save event.".
   */
  save(): Promise<void>;
}

/** An attendee of an event. */
interface QuarvelAttendee {
  /** The native identifier, or null where the native side keeps none. */
  readonly id: number | null;
  /** The event it was last saved with or loaded from. */
  readonly calendarEvent: QuarvelCalendarEvent | null;
  /** @throws TypeError "Object is not a string" */
  name: string;
  /** One of `AttendeeStatus`; any other value is ignored and the status kept. */
  attendeeStatus: number;
  /** One of `AttendeeType`; any other value is ignored and the type kept. */
  attendeeType: number;
}

/** A reminder of an event. */
interface QuarvelReminder {
  readonly id: number | null;
  readonly calendarEvent: QuarvelCalendarEvent | null;
  /** Minutes before the event's start. @throws TypeError "Object is not a number." */
  minutes: number;
}

/**
 * The device's calendars. Objects count as calendars, events, attendees and reminders only when made by these
 * constructors of this page. Native failures reject with an Error carrying the native message (or the empty text).
 */
interface QuarvelCalendarManager {
  readonly AttendeeStatus: QuarvelAttendeeStatus;
  readonly AttendeeType: QuarvelAttendeeType;
  Calendar: new () => QuarvelCalendar;
  CalendarEvent: new () => QuarvelCalendarEvent;
  Attendee: new () => QuarvelAttendee;
  Reminder: new () => QuarvelReminder;
  /**
   * Every calendar of the device, as new objects, in the order the native side lists them. A malformed record
   * rejects with the TypeError of the setter that refused it.
   */
  getCalendars(): Promise<QuarvelCalendar[]>;
  /**
   * Removes a calendar from the device and sets its `id` and `typeLocal` to null; saved anew, it becomes a new calendar.
   * Rejects with Error "Field ID in Calendar object is missing. Calendar does not exist on device." for an unsaved calendar.
   * @throws TypeError "Object passed as argument is not instance of Calendar class", at once.
   */
  removeCalendar(calendar: QuarvelCalendar): Promise<void>;
}

interface Quarvel {
  /** The device's calendars and their events. */
  CalendarManager: QuarvelCalendarManager;
}
