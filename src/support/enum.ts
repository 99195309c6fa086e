const UNSUPPORTED_ELEMENT = 'Building enum with elements other than String or a map is not supported.';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * An immutable enumeration. Each element is a member name, whose value counts on
 * from the previous one, or a record of names with given values:
 * `new Enum('foo', 'bar', { baz: 42 }, 'biz')` gives foo 0, bar 1, baz 42, biz 43.
 */
export class Enum {
  [member: string]: number | string;

  constructor(...elements: Array<string | Record<string, number | string>>) {
    let counter: unknown = -1;
    const define = (name: string, value: unknown) => {
      if (Object.prototype.hasOwnProperty.call(this, name)) {
        throw new TypeError('Enum member "' + name + '" is defined twice.');
      }
      Object.defineProperty(this, name, { value, enumerable: true, writable: false, configurable: false });
    };
    for (const element of elements) {
      if (typeof element === 'string') {
        if (typeof counter !== 'number') throw new TypeError('Incrementing a string value would result in NaN.');
        counter = counter + 1;
        define(element, counter);
      } else if (isPlainRecord(element)) {
        for (const name of Object.keys(element)) {
          counter = element[name];
          define(name, counter);
        }
      } else {
        throw new TypeError(UNSUPPORTED_ELEMENT);
      }
    }
    Object.freeze(this);
  }
}

// One class serves every layer copy in the process, so neither it nor its
// prototype may change: what one page put there would show in every other.
Object.freeze(Enum.prototype);
Object.freeze(Enum);

/** The members a list of names gives: each name holds its position. */
type NamedMembers<Names extends readonly string[]> = {
  readonly [I in keyof Names & `${number}` as Names[I]]: I extends `${infer N extends number}` ? N : never;
};

/** The enumeration class with constructor types that keep each member's own value. */
export interface EnumConstructor {
  new <const Members extends Record<string, number | string>>(members: Members): Enum & { readonly [K in keyof Members]: Members[K] };
  new <const Names extends readonly string[]>(...names: Names): Enum & NamedMembers<Names>;
  new (...elements: Array<string | Record<string, number | string>>): Enum;
  readonly prototype: Enum;
}
