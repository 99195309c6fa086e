/**
 * Argument checks of the application manager. Each failure is raised as a bare
 * text, the form pages written against this API catch and compare.
 */

export const NOT_A_LIST = 'Provided argument is not an Array.';
export const BAD_ADDRESS = "The 'url' or 'id' parameter should be of type 'string' and should not be empty.";
export const NOT_A_RECORD = 'Provided argument is not an Object.';
export const VERSION_MISSING = "The 'version' paramer should be provided along with 'id'.";
export const ILLEGAL_ID = "The 'id' parameter contains some illegal characters.";

const ILLEGAL_ID_CHARACTERS = /[*/:<>?\\|+,;=[\]]/;

export function checkList(value: unknown): asserts value is unknown[] {
  if (!Array.isArray(value)) throw NOT_A_LIST;
}

/** An application's address or identifier: a text that is not empty. */
export function checkAddress(value: unknown): asserts value is string {
  if (typeof value !== 'string' || value === '') throw BAD_ADDRESS;
}

export function checkRecord(value: unknown): asserts value is Record<string, any> {
  if (typeof value !== 'object' || value === null) throw NOT_A_RECORD;
}

/** An element of an installation list: an address, and optionally an identifier with a version. */
export function checkApplicationRecord(value: unknown): void {
  checkRecord(value);
  checkAddress(value.url);
  if (value.id == null) return;
  if (value.version == null) throw VERSION_MISSING;
  checkAddress(value.id);
  if (ILLEGAL_ID_CHARACTERS.test(value.id)) throw ILLEGAL_ID;
}
