/*
 * Pins down the checks in `Assert` and the constant sets built by `Enum`. Two tables call checks
 * by name, one for accepted values and one for refused values with the exact message. Single tests
 * then cover custom messages, predicates and a list that contains itself. The `Enum` tests build
 * sets from texts and maps, try to alter them, and use two scripted hosts to see whether a write
 * made through one shows up in the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { Assert } from '../../src/support/assert';
import { Enum } from '../../src/support/enum';
import { scriptedHost } from '../kit/scripted-host';

/**
 * The cast drops the parameter types, so the tables can pick a check by its name and hand it wrong
 * arguments. `A` is still the very same object as `Assert`, which the write attempt in "cannot be
 * changed" depends on.
 */
const A = Assert as unknown as Record<string, (...args: unknown[]) => void>;
class Base {}
class Derived extends Base {}

describe('Assert', () => {
  // The rows mark where neighbouring checks differ. `isDefined` accepts null and `isNotNull`
  // accepts undefined, so neither covers the other's case. `isString` takes an empty or boxed
  // text, `isNumber` takes NaN and infinities, and `isObject` takes lists and dates.
  it.each<[string, unknown[]]>([
    ['isTrue', [true]],
    ['isFalse', [false]],
    ['isDefined', [null]],
    ['isNotNull', [undefined]],
    ['isEmptyString', ['x']],
    ['isString', ['']],
    ['isString', [new String('boxed')]],
    ['isNumber', [NaN]],
    ['isNumber', [-Infinity]],
    ['isArray', [[]]],
    ['isObject', [[]]],
    ['isObject', [new Date()]],
    ['isMemberOf', [{}, Object]],
    ['isMemberOf', ['text', String]],
    ['isMemberOf', [new Base(), Base]],
    ['isInstanceOf', [[], Object]],
    ['isInstanceOf', [new Derived(), Base]],
    ['isTypeOf', [() => 1, 'function']],
    ['isFunction', [class {}]],
    ['isStringOrUndefined', [undefined]],
    ['isStringOrNull', [null]],
    ['isStringOrNullUndefined', [null]],
    ['isMemberOfOrNullUndefined', [undefined, Date]],
  ])('%s passes %o', (name, args) => {
    expect(() => A[name](...args)).not.toThrow();
  });

  // Messages write null and undefined inside a list as nothing, so `[1, null, 'a', undefined]`
  // becomes `1,,a,` and an empty list leaves two spaces in a row. `isMemberOf` wants the exact
  // class, so a `Derived` is refused for `Base` although `isInstanceOf` accepts it. `isTypeOf`
  // refuses null for `object` even though `typeof null` gives that word. An object without a
  // prototype has no `toString`, so plain conversion to text would throw an error with another
  // message.
  it.each<[string, unknown[], string]>([
    ['isTrue', [1], 'Expected 1 to be true.'],
    ['isFalse', [0], 'Expected 0 to be false.'],
    ['isFalse', [null], 'Expected null to be false.'],
    ['isDefined', [undefined], 'Expected undefined to be defined.'],
    ['isNotNull', [null], 'Expected null to not be null.'],
    ['isEmptyString', ['  \t'], 'Expected   \t to be a non-empty String.'],
    ['isStringOrNull', [42], 'Expected 42 to be a String or null.'],
    ['isStringOrUndefined', [null], 'Expected null to be a String or undefined.'],
    ['isNumberOrNullUndefined', ['7'], 'Expected 7 to be a Number or null/undefined.'],
    ['isString', [[1, null, 'a', undefined]], 'Expected 1,,a, to be a String.'],
    ['isArray', ['text'], 'Expected text to be an Array.'],
    ['isMemberOf', [null, Date], 'Expected null to be a member of Date.'],
    ['isMemberOf', [[], Object], 'Expected  to be a member of Object.'],
    ['isMemberOf', [new Derived(), Base], 'Expected [object Object] to be a member of Base.'],
    ['isInstanceOf', ['text', String], 'Expected text to be an instance of String.'],
    ['isTypeOf', [null, 'object'], 'Expected null to be a type of object.'],
    ['isTypeOf', [undefined, 'undefined'], 'Expected undefined to be a type of undefined.'],
    ['isObject', [() => 1], 'Expected () => 1 to be an instance of Object.'],
    ['isFunction', [{}], 'Expected [object Object] to be a Function.'],
    ['isFunctionOrNull', [undefined], 'Expected undefined to be a Function or null.'],
    ['isString', [Object.create(null)], 'Expected [object Object] to be a String.'],
  ])('%s fails %o with "%s"', (name, args, message) => {
    // An error object makes the matcher compare the whole message, while a plain string would
    // match any part of it.
    expect(() => A[name](...args)).toThrow(new TypeError(message));
  });

  it('fails a list that contains itself with a type error, writing the inner occurrence as empty', () => {
    const list: unknown[] = [1];
    // The list is now 1 followed by itself, so the text is `1`, a comma and nothing more. A writer
    // that followed the inner list without end would fail with a RangeError instead.
    list.push(list);
    expect(() => Assert.isString(list)).toThrow(new TypeError('Expected 1, to be a String.'));
  });

  it('uses a given message, and the default one for an empty text', () => {
    expect(() => Assert.isString(1, 'custom')).toThrow('custom');
    expect(() => Assert.isString(1, '')).toThrow('Expected 1 to be a String.');
    expect(() => Assert.isMemberOf(1, String, 'custom')).toThrow('custom');
    expect(() => Assert.isTrue(false, '')).toThrow('Expected false to be true.');
  });

  it('runs a predicate after the family test, only on values that are not absent or null', () => {
    const nonEmpty = vi.fn((value: string) => value.length > 0);
    expect(() => Assert.isString('', nonEmpty, 'must not be empty')).toThrow('must not be empty');
    expect(() => Assert.isString('', nonEmpty)).toThrow('Expected  to meet criteria of caller function.');
    // The number 5 already fails the family test, and the given message serves that failure as
    // well as a failed predicate.
    expect(() => Assert.isString(5, nonEmpty, 'must be a text')).toThrow('must be a text');
    // The empty text above did reach the predicate, so its recorded calls must be wiped before
    // checking that the next two lines add none.
    nonEmpty.mockClear();
    Assert.isNumberOrUndefined(undefined, nonEmpty);
    Assert.isNumberOrNull(null, nonEmpty);
    expect(nonEmpty).not.toHaveBeenCalled();
    // Only the boolean true satisfies a predicate.
    expect(() => Assert.isNumber(3, () => 1)).toThrow('Expected 3 to meet criteria of caller function.');
  });

  it('cannot be changed', () => {
    expect(() => {
      // Modules run in strict mode, where writing to a read-only property throws a TypeError
      // instead of being ignored.
      A.isString = () => {};
    }).toThrow(TypeError);
  });
});

describe('Enum', () => {
  it('counts texts on from the last value and keeps records', () => {
    const e = new Enum('foo', 'bar', { baz: 42 }, 'biz');
    // The count starts at 0, so `foo` is 0 and `bar` is 1; the map sets 42, and `biz` continues
    // from there with 43. Comparing entries also fixes the order of the names.
    expect(Object.entries(e)).toEqual([['foo', 0], ['bar', 1], ['baz', 42], ['biz', 43]]);
    expect(Object.entries(new Enum({}, 'first'))).toEqual([['first', 0]]);
    expect(Object.entries(new Enum({ A: 'a', B: 'b' }))).toEqual([['A', 'a'], ['B', 'b']]);
  });

  it('cannot be extended through its class or prototype, which every layer copy in the process shares', () => {
    const [first, second] = [scriptedHost(), scriptedHost()].map((host) => host.quarvel.JOLM.ClientStore.Error);
    // `Reflect.set` returns false for a refused write instead of throwing, so the test goes on to
    // look at the effect on the second host.
    Reflect.set(Object.getPrototypeOf(first), 'ADDED_BY_FIRST_PAGE', 99);
    Reflect.set(first.constructor, 'ADDED_BY_FIRST_PAGE', 99);
    const names: string[] = [];
    // `for...in` also walks inherited names, so an addition to a shared prototype would show up
    // here, where `Object.keys` would miss it.
    for (const name in second) names.push(name);
    expect(names).not.toContain('ADDED_BY_FIRST_PAGE');
    expect(second.constructor.ADDED_BY_FIRST_PAGE).toBeUndefined();
  });

  it('cannot be changed, added to or removed from', () => {
    const e = new Enum('A') as Record<string, unknown>;
    expect(() => (e.A = 5)).toThrow(TypeError);
    expect(() => (e.B = 1)).toThrow(TypeError);
    expect(() => delete e.A).toThrow(TypeError);
    expect(e.A).toBe(0);
  });

  // Counting on needs a number, so `B` after the value `'a'` has no next value. Only plain maps
  // are taken as maps: a list or a class instance is refused although both are objects.
  it.each<[string, unknown[], string]>([
    ['a text after a text value', [{ A: 'a' }, 'B'], 'Incrementing a string value would result in NaN.'],
    ['null', ['A', null], 'Building enum with elements other than String or a map is not supported.'],
    ['a number', [3], 'Building enum with elements other than String or a map is not supported.'],
    ['a list', [['A']], 'Building enum with elements other than String or a map is not supported.'],
    ['a class instance', [new Base()], 'Building enum with elements other than String or a map is not supported.'],
    ['a repeated name', ['A', 'A'], 'Enum member "A" is defined twice.'],
  ])('refuses %s', (_, elements, message) => {
    expect(() => new Enum(...(elements as string[]))).toThrow(new TypeError(message));
  });
});
