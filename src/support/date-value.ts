/**
 * Whether a value is a date object. The class tag is read rather than
 * `instanceof`, so dates made in another frame of the page count too.
 */
export function isDateObject(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

/** A date object that denotes a point in time (and can therefore be written as ISO text). */
export function isValidDate(value: unknown): value is Date {
  return isDateObject(value) && !Number.isNaN(value.getTime());
}
