import { isDateObject, isValidDate } from '../../support/date-value';

/** The tests of the calendar objects' setters; each returns the accepted value or throws a type error. */

const COLOR_PATTERN = /^#([A-Fa-f0-9]{6}|[A-Fa-f0-9]{8})$/;

export function checkedText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('Object is not a string');
  return value;
}

/** A number sign followed by six (RGB) or eight (ARGB) hexadecimal digits. */
export function checkedColor(value: unknown): string {
  if (typeof value !== 'string' || !COLOR_PATTERN.test(value)) throw new TypeError('Color has invalid format');
  return value;
}

export function checkedNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError('Object is not a number.');
  return value;
}

export function checkedList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('Object is not instance of Array');
  return value;
}

export function checkedDate(value: unknown): Date {
  if (!isDateObject(value)) throw new TypeError('Object is not instance of Date');
  if (!isValidDate(value)) throw new TypeError('Date has invalid format');
  return value;
}
