import { CONTACTS_ERROR_CODES as ContactsCode } from '../../../src/bridge/contract/codes';
import { DescribedFailure } from '../../core/failure';

/** A refused contacts operation, answered with `{ code, description }`. */
export class ContactsFailure extends DescribedFailure {}

export const illegal = (description: string): never => {
  throw new ContactsFailure(ContactsCode.ILLEGAL_ARGUMENT_ERROR, description);
};

/** A contact as stored and answered: the fields a page sent, checked, with dates as ISO texts. */
export type Contact = Record<string, unknown> & { id?: number };

type FieldKind = 'texts' | 'fields' | 'addresses' | 'phones' | 'date' | 'text' | 'boolean';

/** The fields of the contact record and what each holds. */
export const CONTACT_FIELDS: Readonly<Record<string, FieldKind>> = {
  readOnly: 'boolean',
  lastUpdated: 'date',
  name: 'texts',
  honorificPrefix: 'texts',
  givenName: 'texts',
  additionalName: 'texts',
  familyName: 'texts',
  honorificSuffix: 'texts',
  nickname: 'texts',
  email: 'fields',
  photo: 'texts',
  url: 'fields',
  categories: 'texts',
  adr: 'addresses',
  tel: 'phones',
  org: 'texts',
  jobTitle: 'texts',
  bday: 'date',
  note: 'texts',
  impp: 'fields',
  anniversary: 'date',
  sex: 'text',
  genderIdentity: 'text',
};

const ADDRESS_PARTS = ['streetAddress', 'locality', 'region', 'postalCode', 'countryName'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const absent = (value: unknown) => value === undefined || value === null;

function textList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) illegal(`The field ${field} must be a list of texts.`);
  return value as string[];
}

/** One entry of a typed list: its `type` texts, `pref` and the named text parts. */
function typedEntry(value: unknown, field: string, parts: readonly string[]): Record<string, unknown> {
  if (!isRecord(value)) illegal(`Each entry of ${field} must be a record.`);
  const entry = value as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  if (!absent(entry.type)) checked.type = textList(entry.type, `${field}.type`);
  if (!absent(entry.pref)) {
    if (typeof entry.pref !== 'boolean') illegal(`The pref of an entry of ${field} must be true or false.`);
    checked.pref = entry.pref;
  }
  for (const part of parts) {
    if (absent(entry[part])) continue;
    if (typeof entry[part] !== 'string') illegal(`The ${part} of an entry of ${field} must be a text.`);
    checked[part] = entry[part];
  }
  const unknown = Object.keys(entry).filter((key) => key !== 'type' && key !== 'pref' && !parts.includes(key));
  if (unknown.length) illegal(`An entry of ${field} has no field ${unknown[0]}.`);
  return checked;
}

function dateText(value: unknown, field: string): string {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) illegal(`The field ${field} must be a date.`);
  return new Date(time).toISOString();
}

/**
 * Checks a contact a page sends: only the fields of the contact record, each
 * of its kind; dates (millisecond counts or date texts) become ISO texts.
 * Empty fields are left out.
 */
export function checkedContact(value: unknown): Contact {
  if (!isRecord(value)) illegal('The contact must be a record.');
  const contact: Contact = {};
  for (const [field, given] of Object.entries(value as Record<string, unknown>)) {
    if (field === 'id') continue;
    const kind = CONTACT_FIELDS[field];
    if (!kind) illegal(`A contact has no field ${field}.`);
    if (absent(given) || given === '') continue;
    if (kind === 'texts') contact[field] = textList(given, field);
    else if (kind === 'fields') contact[field] = listOf(given, field).map((entry) => typedEntry(entry, field, ['value']));
    else if (kind === 'phones') contact[field] = listOf(given, field).map((entry) => typedEntry(entry, field, ['value', 'carrier']));
    else if (kind === 'addresses') contact[field] = listOf(given, field).map((entry) => typedEntry(entry, field, ['formatted', ...ADDRESS_PARTS]));
    else if (kind === 'date') contact[field] = dateText(given, field);
    else if (kind === 'boolean') contact[field] = typeof given === 'boolean' ? given : illegal(`The field ${field} must be true or false.`);
    else contact[field] = typeof given === 'string' ? given : illegal(`The field ${field} must be a text.`);
  }
  return contact;
}

function listOf(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) illegal(`The field ${field} must be a list.`);
  return value as unknown[];
}

/** The texts of a contact's field that a filter compares. */
export function fieldTexts(contact: Contact, field: string): string[] {
  const value = field === 'id' ? contact.id : contact[field];
  if (absent(value)) return [];
  if (Array.isArray(value)) {
    return value.flatMap((item) => (typeof item === 'string' ? [item] : Object.entries(item as Record<string, unknown>).flatMap(([key, part]) => (key !== 'type' && key !== 'pref' && typeof part === 'string' ? [part] : []))));
  }
  return [String(value)];
}

/** Whether a field name may be filtered by (any field, or `id`) or sorted by (a list of texts). */
export function knownField(field: unknown, forSorting: boolean): field is string {
  if (typeof field !== 'string') return false;
  if (forSorting) return CONTACT_FIELDS[field] === 'texts';
  return field === 'id' || field in CONTACT_FIELDS;
}
