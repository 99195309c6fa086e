/*
 * Converts between vCard text and contact records with ical.js. Reading cuts the document into
 * cards, gathers the properties of each into lists by contact field, unwraps the single-valued
 * fields and hands the record to `checkedContact`. Writing goes the other way and builds one card
 * per contact. Both directions share the same tables of property and field names, so a change to a
 * table or to the order of name or address parts affects import and export together.
 */
import ICAL from 'ical.js';
import { checkedContact, type Contact } from './contact-record';

/** A contact read from a vCard, with its UID when the card has one. */
export interface CardContact {
  uid: string | null;
  contact: Contact;
}

/** Structured name parts of N, in vCard order. */
const NAME_PARTS = ['familyName', 'givenName', 'additionalName', 'honorificPrefix', 'honorificSuffix'] as const;
/** Address parts of ADR after the post office box and extended address, in vCard order. */
const ADDRESS_PARTS = ['streetAddress', 'locality', 'region', 'postalCode', 'countryName'] as const;
/** vCard properties that are one text each and map to a list of texts. */
const TEXT_LISTS: Record<string, string> = { fn: 'name', nickname: 'nickname', title: 'jobTitle', note: 'note', photo: 'photo', categories: 'categories' };
const TYPED: Record<string, string> = { email: 'email', url: 'url', impp: 'impp' };
const DATES: Record<string, string> = { bday: 'bday', anniversary: 'anniversary' };
/** Contact fields that hold one value, not a list. */
const SINGLE = new Set(['bday', 'anniversary', 'sex']);

/**
 * Flattens one level, because a structured part can itself be a list. Empty texts inside a list
 * are kept, while a lone empty value gives an empty list.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.flat().map(String) : value === null || value === undefined || value === '' ? [] : [String(value)]);

/** The TYPE parameter without "pref", and whether "pref" (or PREF=1) was there. */
function typesOf(property: ICAL.Property): { type?: string[]; pref?: boolean } {
  // Types may come as several parameter values or as one comma-separated text, so "HOME,pref"
  // becomes home and pref.
  const types = texts(property.getParameter('type')).flatMap((type) => type.split(',')).map((type) => type.toLowerCase());
  const pref = types.includes('pref') || property.getParameter('pref') === '1';
  const type = types.filter((one) => one !== 'pref');
  return { ...(type.length ? { type } : {}), ...(pref ? { pref } : {}) };
}

/**
 * Gives midnight UTC of a full date. A date without its year, month or day gives undefined, and
 * the caller then leaves the field out.
 */
function dateOf(property: ICAL.Property): string | undefined {
  const value = property.getFirstValue() as unknown;
  if (value && typeof value === 'object' && 'year' in value) {
    const { year, month, day } = value as { year: number | null; month: number | null; day: number | null };
    // `Date.UTC` counts months from 0, so 12 April 1990 is passed as 1990, 3, 12 and gives
    // 1990-04-12T00:00:00.000Z.
    if (year && month && day) return new Date(Date.UTC(year, month - 1, day)).toISOString();
  }
  return undefined;
}

function contactOf(card: ICAL.Component): CardContact {
  const fields: Record<string, unknown[]> = {};
  // The list is created even when no values are given, so a field can end up as an empty list.
  const add = (field: string, ...values: unknown[]) => (fields[field] ??= []).push(...values);
  for (const property of card.getAllProperties()) {
    const name = property.name;
    const value = property.getFirstValue() as unknown;
    if (name === 'n') {
      const parts = Array.isArray(value) ? value : [];
      // One name part may hold several texts, such as two additional names, and each becomes its
      // own entry. Blank parts are dropped.
      NAME_PARTS.forEach((part, i) => add(part, ...texts(parts[i]).filter(Boolean)));
    } else if (name === 'org') add('org', ...texts(value).slice(0, 1));
    else if (name === 'tel') add('tel', { ...typesOf(property), value: String(value) });
    else if (name === 'adr') {
      // Skips the post office box and the extended address, so that index 0 lines up with
      // `streetAddress`.
      const parts = Array.isArray(value) ? value.slice(2) : [];
      const address: Record<string, unknown> = { ...typesOf(property) };
      ADDRESS_PARTS.forEach((part, i) => {
        const text = texts(parts[i]).join(' ');
        if (text) address[part] = text;
      });
      add('adr', address);
    } else if (TYPED[name]) add(TYPED[name], { ...typesOf(property), value: String(value) });
    else if (TEXT_LISTS[name]) add(TEXT_LISTS[name], ...(name === 'categories' ? property.getValues().map(String) : texts(value)));
    else if (DATES[name]) {
      const date = dateOf(property);
      // Assigns instead of adding, so the last usable date wins if the property is repeated.
      if (date) fields[DATES[name]] = [date];
    } else if (name === 'gender') add('sex', ...texts(value).slice(0, 1));
  }
  // Single-valued fields are unwrapped because `checkedContact` expects a bare text for them. An
  // empty list unwraps to undefined, which that check skips.
  const record = Object.fromEntries(Object.entries(fields).map(([field, values]) => [field, SINGLE.has(field) ? values[0] : values]));
  const uid = card.getFirstPropertyValue('uid');
  return { uid: uid ? String(uid) : null, contact: checkedContact(record) };
}

/**
 * Reads every card of a vCard document (versions 3 and 4); an Error says what
 * is wrong. Each card is parsed alone, so each is read with its own version's
 * value types.
 */
export function parseVCards(document: string): CardContact[] {
  // The lazy match ends at the nearest END line, so neighbouring cards do not merge. Text between
  // cards is ignored, and `match` gives null when nothing fits, hence the empty list.
  const blocks = document.match(/^BEGIN:VCARD\r?$[\s\S]*?^END:VCARD\r?$/gim) ?? [];
  if (blocks.length === 0) throw new Error('the text is not a vCard document: it holds no VCARD');
  return blocks.map((block, i) => {
    let card: ICAL.Component;
    try {
      card = new ICAL.Component(ICAL.parse(block) as unknown as any[]);
    } catch (error) {
      throw new Error(`card ${i + 1} is not readable: ${error instanceof Error ? error.message : String(error)}`);
    }
    // This stays outside the try block, so a field refused by `checkedContact` keeps its own
    // failure instead of being reported as an unreadable card.
    return contactOf(card);
  });
}

/**
 * Adds one property with its parameters. The card is passed to the constructor so that ical.js
 * applies vCard value types to the property.
 */
function typed(card: ICAL.Component, name: string, entry: { type?: string[]; pref?: boolean }, value: unknown): void {
  const property = new ICAL.Property(name, card);
  property.setValue(value as string);
  if (entry.type?.length) property.setParameter('type', entry.type);
  // Written as '1' because `typesOf` looks for exactly that. A false `pref` is not written and
  // reads back as absent.
  if (entry.pref) property.setParameter('pref', '1');
  card.addProperty(property);
}

/** Writes contacts as vCard 4.0 cards, each with a UID that a later import finds again. */
export function writeVCards(contacts: { uid: string; contact: Contact }[]): string {
  return contacts
    .map(({ uid, contact }) => {
      const card = new ICAL.Component(['vcard', [], []]);
      // Gives an empty list for an absent field, so the loops below need no checks of their own.
      const list = (field: string) => (Array.isArray(contact[field]) ? (contact[field] as any[]) : []);
      card.addPropertyWithValue('version', '4.0');
      card.addPropertyWithValue('uid', uid);
      // FN is mandatory in vCard 4.0, so a contact without a name falls back to given and family
      // name, then to the first organisation, then to an empty text. With givenName ['Ada'] and
      // familyName ['Lovelace'] it is "Ada Lovelace".
      const display = list('name')[0] ?? ([list('givenName')[0], list('familyName')[0]].filter(Boolean).join(' ') || list('org')[0] || '');
      card.addPropertyWithValue('fn', display);
      const n = new ICAL.Property('n', card);
      n.setValue(NAME_PARTS.map((part) => list(part).join(',')) as unknown as string);
      card.addProperty(n);
      // `fn` is skipped because it has already been written above with its fallback.
      for (const [property, field] of Object.entries(TEXT_LISTS)) if (property !== 'fn') for (const value of list(field)) card.addPropertyWithValue(property, value);
      for (const value of list('org')) card.addPropertyWithValue('org', value);
      for (const [property, field] of Object.entries(TYPED)) for (const entry of list(field)) typed(card, property, entry, entry.value ?? '');
      for (const entry of list('tel')) typed(card, 'tel', entry, entry.value ?? '');
      // The two empty texts hold the places of the post office box and extended address, which
      // `contactOf` slices off when reading.
      for (const entry of list('adr')) typed(card, 'adr', entry, ['', '', ...ADDRESS_PARTS.map((part) => entry[part] ?? '')]);
      for (const [property, field] of Object.entries(DATES)) {
        if (typeof contact[field] !== 'string') continue;
        const date = new ICAL.Property(property, card);
        // Keeps only the day of the ISO text: 1990-04-12T00:00:00.000Z is written from 1990-04-12.
        // That is the UTC day, matching what `dateOf` produces.
        date.setValue(ICAL.VCardTime.fromDateAndOrTimeString((contact[field] as string).slice(0, 10), 'date') as unknown as string);
        card.addProperty(date);
      }
      if (typeof contact.sex === 'string') card.addPropertyWithValue('gender', contact.sex);
      // The cards are joined with a line break, since `parseVCards` finds a card only where BEGIN
      // starts a line.
      return card.toString();
    })
    .join('\r\n');
}
