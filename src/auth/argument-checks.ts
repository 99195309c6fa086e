import type { AssertApi } from '../support/assert';

/** The type error message of an argument that must be a text, prefixed with the plugin that checks it. */
export function textRequiredMessage(owner: string, argument: string): string {
  return owner + ": Invalid '" + argument + "' argument. String is required.";
}

/** Requires `value` to be a text (a text object counts too), throwing the owner's "String is required." type error. */
export function requireText(Assert: AssertApi, owner: string, argument: string, value: unknown): void {
  Assert.isString(value, textRequiredMessage(owner, argument));
}

/** Requires the named members of a payload, in the order given, to be texts. */
export function requireTextMembers(Assert: AssertApi, owner: string, payload: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) requireText(Assert, owner, name, payload[name]);
}
