/**
 * The primitive text of a text object such as `new String('x')`, which the
 * assertions accept as a text but the codec would send as a record; any other
 * value is returned unchanged.
 */
export function primitiveText<T>(value: T): T | string {
  return Object.prototype.toString.call(value) === '[object String]' && typeof value === 'object' ? String(value) : value;
}
