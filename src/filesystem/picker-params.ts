/**
 * The members of a document picker and of its three params records: what each
 * reads by default and which values it takes. A refused value raises a type
 * error "Property '<member>' ..." and the member keeps its value.
 */

/** How one member reads and what it accepts. */
export interface MemberRule {
  /** What the member reads while its stored value counts as false; without one it reads what is stored. */
  readonly fallback?: unknown;
  readonly check?: (value: unknown, name: string) => void;
}

const refuse = (name: string, ending: string): never => {
  throw new TypeError("Property '" + name + ending);
};

const unset = (value: unknown) => value === undefined || value === null;

const isPlainRecord = (value: unknown) => Object.prototype.toString.call(value) === '[object Object]';

/** The value must be a plain record. */
export function checkRecord(value: unknown, name: string): void {
  if (!isPlainRecord(value)) refuse(name, "' should be of Object type.");
}

const quality = (value: unknown, name: string) => {
  if (typeof value !== 'number') refuse(name, "' should be of Number type.");
  if (!((value as number) >= 0 && (value as number) <= 100)) refuse(name, "' should conform to min/max constraints.");
};

const truthValue = (value: unknown, name: string) => {
  if (typeof value !== 'boolean') refuse(name, "' should be of Boolean type.");
};

/** A number at least `min`, or -1 where that means "no limit"; unset restores the default. */
const numberFrom = (min: number, orNoLimit: boolean) => (value: unknown, name: string) => {
  if (unset(value)) return;
  if (typeof value !== 'number') refuse(name, "' should be of Number type.");
  if (!((value as number) >= min || (orNoLimit && value === -1))) refuse(name, "' should conform to min/max constraints.");
};

/** One of the listed texts (or the empty text, which reads the default); unset restores the default. */
const oneOf = (allowed: readonly string[]) => (value: unknown, name: string) => {
  if (unset(value) || value === '' || allowed.includes(value as string)) return;
  refuse(name, "' should be one of " + allowed.join(', ') + '.');
};

const DOCUMENT_TYPES = ['image', 'video', 'audio'];

export const PICKER_RULES = {
  type: {
    check: (value: unknown, name: string) => {
      const each = Array.isArray(value) ? value : [value];
      if (unset(value) || each.every((kind) => DOCUMENT_TYPES.includes(kind))) return;
      refuse(name, "' should be one of " + DOCUMENT_TYPES.join(', ') + ', or a list of these.');
    },
  },
  source: { check: oneOf(['library', 'capture']) },
} satisfies Record<string, MemberRule>;

export const IMAGE_PARAMS: Record<string, MemberRule> = {
  quality: { check: quality },
  saveToLibrary: { fallback: false, check: truthValue },
  longerEdge: { fallback: 0, check: numberFrom(0, false) },
};

export const VIDEO_PARAMS: Record<string, MemberRule> = {
  saveToLibrary: { fallback: false, check: truthValue },
  preset: { fallback: 'native', check: oneOf(['native', '1080p', '720p', '540p', '360p']) },
  maxDuration: { fallback: -1, check: numberFrom(0, true) },
};

export const AUDIO_PARAMS: Record<string, MemberRule> = {
  maxDuration: { fallback: -1, check: numberFrom(0, true) },
};

/** Reads a stored value through its rule: the fallback while the value counts as false. */
export function readMember(rule: MemberRule, stored: unknown): unknown {
  return 'fallback' in rule && !stored ? rule.fallback : stored;
}

/**
 * A params record: its listed members are checked accessors with defaults;
 * members a page adds are plain ones. Listed members come first in key order.
 */
export function makeParams(rules: Record<string, MemberRule>): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  const params: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    Object.defineProperty(params, name, {
      enumerable: true,
      get: () => readMember(rule, stored[name]),
      set(value: unknown) {
        rule.check?.(value, name);
        stored[name] = value;
      },
    });
  }
  return params;
}

/** Copies a record into a params record member by member; a refusal leaves earlier members copied. */
export function copyInto(params: Record<string, unknown>, value: unknown, name: string): void {
  checkRecord(value, name);
  for (const key of Object.keys(value as object)) params[key] = (value as Record<string, unknown>)[key];
}

/** The wire form of a params record: every member as it reads, absent values as null. */
export function paramsPayload(params: Record<string, unknown>): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of Object.keys(params)) payload[key] = params[key] ?? null;
  return payload;
}
