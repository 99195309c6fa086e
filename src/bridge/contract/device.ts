/** The calendar, contacts, the barcode scanner, positions and motion sensors. */
import { method } from './entries';
import type { MessageFailure } from './failures';

type CalendarAnswers<Success> = { onSuccess: Success; onFailure: MessageFailure };

/** A calendar or event in the form the native side stores. */
type WireForm = Record<string, unknown>;

/** The device's contacts pass through unchanged, both ways. */
type ContactAnswers = { onSuccess: unknown; onFailure: unknown };

/** A sensor's watch: the callback number it answers on. */
export interface SensorWatch {
  interval: number;
  watchId: number;
}

/** The answers of stopping a sensor. */
type SensorStop = { onFinished: unknown; onError: unknown };

export const deviceContract = {
  CalendarManager: {
    getCalendars: method<null, CalendarAnswers<WireForm[]>>(),
    /** Answers the stored calendar's identifier and whether it is local. */
    saveCalendar: method<WireForm, CalendarAnswers<{ id: number; typeLocal: boolean }>>(),
    removeCalendar: method<WireForm, CalendarAnswers<unknown>>(),
    getEvents: method<WireForm, CalendarAnswers<WireForm[]>>(),
    /** Answers the event's identifier and those of its attendees and reminders, in the order sent. */
    saveEvent: method<WireForm, CalendarAnswers<{ id: number; attendees?: number[]; reminders?: number[] }>>(),
    removeEvent: method<WireForm, CalendarAnswers<unknown>>(),
  },
  Contacts: {
    find: method<unknown, ContactAnswers>(),
    save: method<unknown, ContactAnswers>(),
    remove: method<unknown, ContactAnswers>(),
  },
  BarcodeScanner: {
    /** The page's options and its own callback object; `onCancel` when the person closes the scanner. */
    scan: method<unknown, { onSuccess: unknown; onCancel: undefined; onFailure: unknown }>(),
  },
  GeolocationOverride: {
    getCurrentPosition: method<{ options: unknown }, { onSuccess: unknown; onError: unknown }>(),
    /** Answered on the registered callback `watchId` until it is cleared. */
    watchPosition: method<{ watchId: number; options: unknown }, { onSuccess: unknown; onError: unknown }>(),
    clearWatch: method<number>(),
  },
  /** Each sensor answers `onDataEvent` or `onError` on its registered callback. */
  Motion: {
    startActivity: method<SensorWatch>(),
    startAltimeter: method<SensorWatch>(),
    startDeviceMotion: method<SensorWatch>(),
    startPedometer: method<SensorWatch>(),
    stopActivity: method<number, SensorStop>(),
    stopAltimeter: method<number, SensorStop>(),
    stopDeviceMotion: method<number, SensorStop>(),
    stopPedometer: method<number, SensorStop>(),
  },
} as const;
