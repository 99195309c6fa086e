// ------------------------------------------------------------------ calendar manager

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

// ------------------------------------------------------------------ contacts

/** A contact of the device's address book (the Contact record of the W3C Contacts Manager API, 7 March 2013 edition). */
interface QuarvelContact {
  /** Set by the native side. */
  readonly id?: number;
  /** When true, the contact is not saved in the address book. */
  readOnly?: boolean;
  lastUpdated?: Date;
  name?: string[];
  honorificPrefix?: string[];
  givenName?: string[];
  additionalName?: string[];
  familyName?: string[];
  honorificSuffix?: string[];
  nickname?: string[];
  email?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  /** Data URI texts; only the first is used. */
  photo?: string[];
  url?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  categories?: string[];
  adr?: Array<Record<string, unknown>>;
  tel?: Array<Record<string, unknown>>;
  org?: string[];
  jobTitle?: string[];
  bday?: Date;
  note?: string[];
  impp?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  anniversary?: Date;
  sex?: string;
  genderIdentity?: string;
  [field: string]: unknown;
}

/** How `find` filters and sorts; passed to the native side unchanged. */
interface QuarvelContactFindOptions {
  filterValue?: string;
  /** "is" or "contains" (the default). */
  filterOp?: 'is' | 'contains';
  filterBy?: string[];
  filterLimit?: number;
  /** A field that is a list of texts. */
  sortBy?: string;
  /** "ascending" (the default) or "descending". */
  sortOrder?: 'ascending' | 'descending';
}

/** A failure of the address book; `code` is one of the `quarvel.Contacts` error codes. */
interface QuarvelContactError {
  code: number;
  description: string;
}

/** Both callbacks are optional; an answer without its callback is dropped. */
interface QuarvelContactCallbacks<T> {
  onSuccess?(result: T): void;
  onFailure?(error: QuarvelContactError): void;
}

/**
 * The device's address book. Arguments are not checked; records go to the native side unchanged, with their dates
 * written as ISO text. Returned contacts have `lastUpdated`, `bday` and `anniversary` turned into dates where present
 * and not empty (0 and the empty text stay as they are).
 */
interface QuarvelContacts {
  /** An unexpected failure. */
  readonly INTERNAL_ERROR: 1;
  /** An argument that is not allowed. */
  readonly ILLEGAL_ARGUMENT_ERROR: 2;
  find(options: QuarvelContactFindOptions, callbacks?: QuarvelContactCallbacks<QuarvelContact[]>): void;
  /** Creates the contact, or overwrites its fields when it exists. */
  save(contact: QuarvelContact, callbacks?: QuarvelContactCallbacks<QuarvelContact>): void;
  remove(contact: QuarvelContact, callbacks?: QuarvelContactCallbacks<QuarvelContact>): void;
}

// ------------------------------------------------------------------ barcode scanner

/** What a scan looks for and how; every member is optional and passed to the native side unchanged. */
interface QuarvelScanOptions {
  /** One of the `SCAN_MODE_` constants; `SCAN_MODE_ALL` by default. */
  scanMode?: number;
  /** One of the `ENCODING_` constants (not on iOS). */
  characterSet?: number;
  /** The size of the scanning rectangle in pixels (not on iOS). */
  cropArea?: { width: number; height: number };
  /** One of the `CAMERA_TYPE_` constants; the back camera by default. */
  cameraType?: number;
}

interface QuarvelScanResult {
  data: string;
  /** One of the `FORMAT_` constants. */
  format: number;
}

interface QuarvelScanCallbacks {
  onSuccess?(result: QuarvelScanResult): void;
  /** The user cancelled. */
  onCancel?(): void;
  /** `code` is `INTERNAL_ERROR` or `SCANNER_ERROR`. */
  onFailure?(error: { code: number; description: string }): void;
}

/**
 * The native full-screen barcode scanner. It scans the framed area until it recognises a barcode or the user
 * cancels, then closes itself.
 */
interface QuarvelBarcodeScanner {
  readonly SCAN_MODE_ALL: 0;
  readonly SCAN_MODE_PRODUCT: 1;
  readonly SCAN_MODE_1D: 2;
  readonly SCAN_MODE_QR_CODE: 3;
  readonly SCAN_MODE_DATA_MATRIX: 4;
  readonly FORMAT_UNKNOWN: -1;
  readonly FORMAT_QR_CODE: 0;
  readonly FORMAT_DATA_MATRIX: 1;
  readonly FORMAT_UPC_E: 2;
  /** Android only. */
  readonly FORMAT_UPC_A: 3;
  readonly FORMAT_EAN_8: 4;
  readonly FORMAT_EAN_13: 5;
  readonly FORMAT_CODE_128: 6;
  readonly FORMAT_CODE_39: 7;
  /** Android only. */
  readonly FORMAT_ITF: 8;
  readonly FORMAT_PDF417: 9;
  /** iOS only. */
  readonly FORMAT_CODE_93: 10;
  /** iOS only. */
  readonly FORMAT_AZTEC: 11;
  /** No longer reported. */
  readonly FORMAT_CODEBAR: 12;
  /** No longer reported. */
  readonly FORMAT_RSS14: 13;
  /** No longer reported. */
  readonly FORMAT_RSS_EXPANDED: 14;
  /** No longer reported. */
  readonly FORMAT_UPC_EAN_EXTENSION: 15;
  /** iOS only. */
  readonly FORMAT_39_MOD_43: 16;
  /** iOS only. */
  readonly FORMAT_INTERLEAVED_2_OF_5: 17;
  /** iOS only. */
  readonly FORMAT_ITF_14: 18;
  readonly ENCODING_SHIFT_JIS: 0;
  readonly ENCODING_UTF_8: 1;
  readonly ENCODING_ISO_8859_1: 2;
  readonly CAMERA_TYPE_BACK: 0;
  readonly CAMERA_TYPE_FRONT: 1;
  readonly INTERNAL_ERROR: 1;
  readonly SCANNER_ERROR: 2;
  /**
   * Starts a scan. The callbacks object (one with `onSuccess` or `onResult`) may also come first, followed by the
   * options; a warning is then written to the console when options follow.
   * @throws the text "quarvel.BarcodeScanner#scan: Required arguments not provided." when the first argument is
   *   absent or empty, and "quarvel.BarcodeScanner#scan: Callbacks object is required." when the options come
   *   without a callbacks object.
   */
  scan(options: QuarvelScanOptions | null, callbacks: QuarvelScanCallbacks): void;
  scan(callbacks: QuarvelScanCallbacks, options?: QuarvelScanOptions): void;
}

// ------------------------------------------------------------------ positions

/**
 * The page's position object. `getCurrentPosition`, `watchPosition` and `clearWatch` ask the native side for
 * positions; the object is made when the web view has none. An infinite `timeout` or `maximumAge` is sent as the
 * text "Infinity" (the options record given is changed), a position at speed 0 arrives with a NaN heading, and
 * native error records reach the error callback unchanged. The watch id is a bridge callback number.
 * Argument errors are TypeErrors: "The successCallback argument must be a function.", "The opt_errorCallback must
 * be a function." (null and undefined are accepted) and "The watchId argument must be a number.".
 */
interface Geolocation {}

// ------------------------------------------------------------------ motion

/** A motion sensor: idle, or watching between `start` and the end of its watch. */
interface QuarvelMotionSensor {
  /** Starts watching, sending readings to the data callback; does nothing while watching. */
  readonly start: () => void;
  /**
   * Asks the native side to stop; does nothing while idle. Readings may still arrive, and a further `start` does
   * nothing, until the native side confirms. An error, while watching or stopping, ends the watch before the error
   * callback is called, so the sensor can be started again from it.
   */
  readonly stop: () => void;
}

/**
 * A sensor class. `interval` is the reading interval the native side streams at (in milliseconds on the shipped
 * hosts); readings and errors pass to the callbacks unchanged.
 * @throws TypeError when `interval` is not a number or a callback is not a function.
 */
type QuarvelMotionSensorClass = new (interval: number, dataCallback: (data: unknown) => void, errorCallback: (error: unknown) => void) => QuarvelMotionSensor;

/** The device's motion sensors. */
interface QuarvelMotion {
  readonly Activity: QuarvelMotionSensorClass;
  readonly Altimeter: QuarvelMotionSensorClass;
  readonly DeviceMotion: QuarvelMotionSensorClass;
  readonly Pedometer: QuarvelMotionSensorClass;
}

interface Quarvel {
  /** The device's address book. */
  Contacts: QuarvelContacts;
  /** The native barcode scanner. */
  BarcodeScanner: QuarvelBarcodeScanner;
  /** The motion sensors. */
  Motion: QuarvelMotion;
}
