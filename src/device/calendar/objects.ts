import type { MethodName, PayloadOf } from '../../bridge/contract';

/** The hidden fields of the calendar objects; pages reach them only through getters and checked setters. */
export interface CalendarFields {
  id: number | null;
  typeLocal: boolean | null;
  name: string;
  color: string;
}

export interface EventFields {
  id: number | null;
  calendar: object | null;
  title: string;
  location: string;
  dateStart: Date;
  dateEnd: Date;
  attendees: unknown[];
  reminders: unknown[];
}

export interface AttendeeFields {
  id: number | null;
  calendarEvent: object | null;
  name: string;
  attendeeStatus: number;
  attendeeType: number;
}

export interface ReminderFields {
  id: number | null;
  calendarEvent: object | null;
  minutes: number;
}

/**
 * The fields of every calendar object made by one layer copy, by kind. An
 * object belongs to a class exactly when it has fields in that kind's map, so
 * a plain record with the same members never passes for one.
 */
export interface CalendarObjects {
  readonly calendars: WeakMap<object, CalendarFields>;
  readonly events: WeakMap<object, EventFields>;
  readonly attendees: WeakMap<object, AttendeeFields>;
  readonly reminders: WeakMap<object, ReminderFields>;
}

export function createCalendarObjects(): CalendarObjects {
  return { calendars: new WeakMap(), events: new WeakMap(), attendees: new WeakMap(), reminders: new WeakMap() };
}

/** The fields of `object` in `kind`, as a getter or setter needs them. */
export function fieldsOf<F>(kind: WeakMap<object, F>, object: object): F {
  const fields = kind.get(object);
  if (!fields) throw new TypeError('Illegal invocation');
  return fields;
}

/** Sends one call to the native calendar plugin; resolves with its success data. */
export type CalendarSend = <M extends MethodName<'CalendarManager'>>(method: M, payload: PayloadOf<'CalendarManager', M>) => Promise<any>;

/** The rejection of an operation that the page side refuses. */
export function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/**
 * How pages reach one hidden field: `'read'` for a getter alone, or the check
 * of a setter, which returns the value to store or undefined to keep the field.
 */
export type FieldAccess<Value> = 'read' | ((value: unknown) => Value | undefined);

export type FieldAccessors<F> = { readonly [Name in keyof F]?: FieldAccess<F[Name]> };

/**
 * Gives a calendar class a getter, and a checked setter where the table has a
 * check, for each field in the table. An object of another class is refused
 * before its value is checked.
 */
export function withFieldAccessors<C extends new () => object, F>(Class: C, kind: WeakMap<object, F>, table: FieldAccessors<F>): C {
  for (const name of Object.keys(table) as Array<keyof F & string>) {
    const access = table[name]!;
    const descriptor: PropertyDescriptor = {
      configurable: true,
      get(this: object) {
        return fieldsOf(kind, this)[name];
      },
    };
    if (access !== 'read') {
      descriptor.set = function (this: object, value: unknown) {
        const fields = fieldsOf(kind, this);
        const accepted = access(value);
        if (accepted !== undefined) fields[name] = accepted;
      };
    }
    Object.defineProperty(Class.prototype, name, descriptor);
  }
  return Class;
}
