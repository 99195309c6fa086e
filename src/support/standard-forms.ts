/**
 * Small pieces that make the layer's replacements of standard objects answer
 * standard calls the way the web view's own objects do.
 */

/** Whether a value is a class that can be constructed without arguments (and so extended). */
export type ConstructibleCheck = (Class: unknown) => Class is new () => object;

/**
 * The check of one layer copy. It builds an instance, which for some classes
 * of the page (a blob) costs a round to the browser, so each class is built
 * once per copy however many modules ask.
 */
export function constructibleCheck(): ConstructibleCheck {
  const known = new Map<unknown, boolean>();
  return (Class: unknown): Class is new () => object => {
    let found = known.get(Class);
    if (found === undefined) {
      found = isConstructible(Class);
      known.set(Class, found);
    }
    return found;
  };
}

function isConstructible(Class: unknown): boolean {
  if (typeof Class !== 'function') return false;
  try {
    return new (Class as new () => object)() instanceof Class;
  } catch {
    return false;
  }
}

/** Gives the instances of a class the type tag a standard object of its kind has (`String(x)` is "[object Tag]"). */
export function tagClass(Class: { prototype: object }, tag: string): void {
  Object.defineProperty(Class.prototype, Symbol.toStringTag, { value: tag, configurable: true });
}

/** Refuses a standard call with fewer arguments than it requires, with a type error as the web view would. */
export function requireArguments(given: number, required: number, operation: string): void {
  if (given < required) {
    throw new TypeError(`${operation}: ${required} argument${required === 1 ? '' : 's'} required, but only ${given} present.`);
  }
}

/** A value converted to text as a standard text argument is: null becomes "null"; a symbol throws a type error. */
export function standardText(value: unknown): string {
  return `${value as string}`;
}

/** A value converted to a whole number from 0 to 2^32 - 1, as a standard index argument is. */
export function standardIndex(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? ((number % 2 ** 32) + 2 ** 32) % 2 ** 32 : 0;
}
