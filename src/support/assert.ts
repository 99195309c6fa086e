/**
 * Argument assertions. Each raises a TypeError with the caller's message, or a
 * default built from the value, when its condition does not hold. The message
 * text is built only on failure.
 */

type Predicate = (value: any) => unknown;
type AnyClass = abstract new (...args: any[]) => unknown;

/**
 * The text form of a value in default messages. A list inside itself is written
 * as the empty text, so a failing assertion on it still raises its type error.
 */
export function textForm(value: unknown): string {
  return writeTextForm(value, []);
}

/** `lists` holds the lists being written, from the outermost in. */
function writeTextForm(value: unknown, lists: unknown[]): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    if (lists.includes(value)) return '';
    lists.push(value);
    const text = value.map((element) => (element == null ? '' : writeTextForm(element, lists))).join(',');
    lists.pop();
    return text;
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function fail(message: string | undefined, fallback: () => string): never {
  throw new TypeError(message ? message : fallback());
}

/** The value's own class is exactly C; texts, numbers and booleans count as their wrapper classes. */
function isMember(value: unknown, C: AnyClass): boolean {
  return value != null && Object.getPrototypeOf(Object(value)) === C.prototype;
}

function isInstance(value: unknown, C: AnyClass): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && value instanceof C;
}

/** How a variant treats absent and null, and how its default message ends. */
const VARIANTS = [
  { suffix: '', absent: false, nul: false, ending: '.' },
  { suffix: 'OrUndefined', absent: true, nul: false, ending: ' or undefined.' },
  { suffix: 'OrNull', absent: false, nul: true, ending: ' or null.' },
  { suffix: 'OrNullUndefined', absent: true, nul: true, ending: ' or null/undefined.' },
] as const;

type Variant = (typeof VARIANTS)[number];

/** A family whose second argument is a class or type name. */
interface ParameterFamily {
  test(value: unknown, parameter: any): boolean;
  message(form: string, parameter: any): string;
}

/** A family whose second argument may be a predicate. */
interface PredicateFamily {
  test(value: unknown): boolean;
  message(form: string): string;
}

const parameterFamilies: Record<string, ParameterFamily> = {
  isMemberOf: { test: isMember, message: (form, C: AnyClass) => 'Expected ' + form + ' to be a member of ' + C.name },
  isInstanceOf: { test: isInstance, message: (form, C: AnyClass) => 'Expected ' + form + ' to be an instance of ' + C.name },
  isTypeOf: { test: (value, T: string) => typeof value === T, message: (form, T: string) => 'Expected ' + form + ' to be a type of ' + T },
};

const predicateFamilies: Record<string, PredicateFamily> = {
  isObject: { test: (value) => typeof value === 'object', message: (form) => 'Expected ' + form + ' to be an instance of Object' },
  isString: { test: (value) => isMember(value, String), message: (form) => 'Expected ' + form + ' to be a String' },
  isNumber: { test: (value) => isMember(value, Number), message: (form) => 'Expected ' + form + ' to be a Number' },
  isArray: { test: (value) => isMember(value, Array), message: (form) => 'Expected ' + form + ' to be an Array' },
};

/** Absent and null pass or fail by the variant; any other value gets the family's test. */
function passesNullish(value: unknown, variant: Variant): boolean | undefined {
  if (value === undefined) return variant.absent;
  if (value === null) return variant.nul;
  return undefined;
}

function parameterAssertion(family: ParameterFamily, variant: Variant) {
  return (value: unknown, parameter: unknown, opt_errorMessage?: string): void => {
    const nullish = passesNullish(value, variant);
    if (nullish === true || (nullish === undefined && family.test(value, parameter))) return;
    fail(opt_errorMessage, () => family.message(textForm(value), parameter) + variant.ending);
  };
}

function predicateAssertion(family: PredicateFamily, variant: Variant) {
  return (value: unknown, predicateOrMessage?: Predicate | string, opt_errorMessage?: string): void => {
    const predicate = typeof predicateOrMessage === 'function' ? predicateOrMessage : undefined;
    const message = predicate ? opt_errorMessage : (predicateOrMessage as string | undefined);
    const nullish = passesNullish(value, variant);
    if (nullish === false || (nullish === undefined && !family.test(value))) {
      fail(message, () => family.message(textForm(value)) + variant.ending);
    }
    if (predicate && value != null && predicate(value) !== true) {
      fail(message, () => 'Expected ' + textForm(value) + ' to meet criteria of caller function.');
    }
  };
}

function isFunctionAssertion(variant: Variant) {
  return (value: unknown, opt_errorMessage?: string): void => {
    const nullish = passesNullish(value, variant);
    if (nullish === true || (nullish === undefined && typeof value === 'function')) return;
    fail(opt_errorMessage, () => 'Expected ' + textForm(value) + ' to be a Function' + variant.ending);
  };
}

type ParameterAssertion = (value: unknown, parameter: any, opt_errorMessage?: string) => void;
type PredicateAssertion = (value: unknown, predicateOrMessage?: Predicate | string, opt_errorMessage?: string) => void;
type SimpleAssertion = (value: unknown, opt_errorMessage?: string) => void;

type Variants<Name extends string, Fn> = { [V in Variant['suffix'] as `${Name}${V}`]: Fn };

export type AssertApi = {
  isTrue: SimpleAssertion;
  isFalse: SimpleAssertion;
  isDefined: SimpleAssertion;
  isNotNull: SimpleAssertion;
  isEmptyString: SimpleAssertion;
} & Variants<'isFunction', SimpleAssertion> &
  Variants<'isMemberOf' | 'isInstanceOf' | 'isTypeOf', ParameterAssertion> &
  Variants<'isObject' | 'isString' | 'isNumber' | 'isArray', PredicateAssertion>;

function simple(holds: (value: unknown) => boolean, ending: string): SimpleAssertion {
  return (value, opt_errorMessage) => {
    if (!holds(value)) fail(opt_errorMessage, () => 'Expected ' + textForm(value) + ending);
  };
}

/** Builds the frozen `Assert` namespace. The assertions keep no state, so one serves every page. */
function buildAssert(): AssertApi {
  const api: Record<string, unknown> = {
    isTrue: simple((value) => value === true, ' to be true.'),
    isFalse: simple((value) => value === false, ' to be false.'),
    isDefined: simple((value) => value !== undefined, ' to be defined.'),
    isNotNull: simple((value) => value !== null, ' to not be null.'),
    isEmptyString: simple((value) => typeof value !== 'string' ? value != null : value.trim() !== '', ' to be a non-empty String.'),
  };
  for (const variant of VARIANTS) {
    api['isFunction' + variant.suffix] = isFunctionAssertion(variant);
    for (const [name, family] of Object.entries(parameterFamilies)) api[name + variant.suffix] = parameterAssertion(family, variant);
    for (const [name, family] of Object.entries(predicateFamilies)) api[name + variant.suffix] = predicateAssertion(family, variant);
  }
  return Object.freeze(api) as AssertApi;
}

export const Assert: AssertApi = buildAssert();
