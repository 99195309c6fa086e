import type { ActionFlags, ActionRecord } from '../../bridge/contract';

/** The message of every refused client store argument. */
export const BAD_ARGUMENTS = 'Bad arguments in method invocation.';

/** The action flags, in their order; each is stored in the queue column "is" + its name capitalised. */
export const ACTION_FLAG_NAMES = ['silent', 'lax', 'negligible'] as const;

/** A record of named members: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON text of an action's metadata or data: a text that parses as JSON
 * is taken unchanged, a record or a list becomes its JSON text; anything else
 * throws an Error with the bad-arguments message.
 */
export function toJsonText(value: unknown): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return value;
    } catch {
      throw new Error(BAD_ARGUMENTS);
    }
  }
  if (typeof value === 'object' && value !== null) {
    let text: unknown;
    try {
      text = JSON.stringify(value);
    } catch {
      // A record that cannot be written as JSON (a cycle, for one) is refused like any other bad value.
      throw new Error(BAD_ARGUMENTS);
    }
    if (typeof text === 'string') return text;
  }
  throw new Error(BAD_ARGUMENTS);
}

/**
 * The flag members of an action, in the member order of the caller's options:
 * `silent` gives `isSilent`, and so on; other members are ignored. Absent or
 * null options give none. Options that are not a record, or a flag that is
 * not a boolean, throw an Error with the bad-arguments message.
 */
export function actionFlags(options: unknown): ActionFlags {
  const flags: ActionFlags = {};
  if (options === undefined || options === null) return flags;
  if (!isRecord(options)) throw new Error(BAD_ARGUMENTS);
  for (const name of Object.keys(options)) {
    if (!(ACTION_FLAG_NAMES as readonly string[]).includes(name)) continue;
    const value = options[name];
    if (typeof value !== 'boolean') throw new Error(BAD_ARGUMENTS);
    flags[('is' + name.charAt(0).toUpperCase() + name.slice(1)) as keyof ActionFlags] = value;
  }
  return flags;
}

/**
 * The members of an action: the JSON texts of `metadata` and then `data`,
 * followed by the flags; throws an Error with the bad-arguments message.
 */
export function actionMembers(metadata: unknown, data: unknown, options: unknown): ActionRecord {
  const metadataText = toJsonText(metadata);
  const dataText = toJsonText(data);
  return { metadata: metadataText, data: dataText, ...actionFlags(options) };
}

/** The message of something thrown: an error's own message, otherwise its text form. */
export function messageOf(thrown: unknown): string {
  const message = (thrown as { message?: unknown } | null | undefined)?.message;
  return message !== undefined ? String(message) : String(thrown);
}
