import type { Database } from 'better-sqlite3';
import { defineService } from '../../core/plugin';
import { fieldTexts, illegal, knownField, type Contact } from './contact-record';
import { ChangeListeners } from '../change-listeners';

const migrations = [
  `CREATE TABLE IF NOT EXISTS contacts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uid TEXT,
     data TEXT NOT NULL);
   CREATE UNIQUE INDEX IF NOT EXISTS contacts_by_uid ON contacts(uid)`,
];

/** What `find` is asked: the options record of the page, checked. */
export interface FindOptions {
  filterValue?: unknown;
  filterOp?: unknown;
  filterBy?: unknown;
  filterLimit?: unknown;
  sortBy?: unknown;
  sortOrder?: unknown;
}

/**
 * The address book in the host database: each contact one JSON record under
 * an identifier the host assigns. A contact imported from a vCard keeps its
 * UID, so importing the card again overwrites it.
 */
export class AddressBook {
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly db: Database,
    private readonly newUid: () => string,
  ) {}

  all(): Contact[] {
    const rows = this.db.prepare('SELECT id, data FROM contacts ORDER BY id').all() as { id: number; data: string }[];
    return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Contact) }));
  }

  get(id: unknown): Contact | undefined {
    const data = typeof id === 'number' ? (this.db.prepare('SELECT data FROM contacts WHERE id = ?').pluck().get(id) as string | undefined) : undefined;
    return data === undefined ? undefined : { id: id as number, ...(JSON.parse(data) as Contact) };
  }

  /** Stores a checked contact under `id` when that is one of the book's, else as a new one (found by `uid` first, when it has one). */
  save(id: unknown, contact: Contact, uid: string | null = null): Contact {
    const { id: _ignored, ...fields } = contact;
    const data = JSON.stringify(fields);
    const known = this.get(id) ? (id as number) : uid === null ? undefined : (this.db.prepare('SELECT id FROM contacts WHERE uid = ?').pluck().get(uid) as number | undefined);
    let stored: number;
    if (known !== undefined) {
      this.db.prepare('UPDATE contacts SET data = ? WHERE id = ?').run(data, known);
      stored = known;
    } else {
      stored = Number(this.db.prepare('INSERT INTO contacts (uid, data) VALUES (?, ?)').run(uid, data).lastInsertRowid);
    }
    this.changed();
    return { id: stored, ...fields };
  }

  /** Every contact with its UID, giving one to those without, so an export imported again finds them. */
  cards(): { uid: string; contact: Contact }[] {
    const assign = this.db.prepare('UPDATE contacts SET uid = ? WHERE id = ?');
    for (const id of this.db.prepare('SELECT id FROM contacts WHERE uid IS NULL').pluck().all() as number[]) assign.run(this.newUid(), id);
    const rows = this.db.prepare('SELECT id, uid, data FROM contacts ORDER BY id').all() as { id: number; uid: string; data: string }[];
    return rows.map((row) => ({ uid: row.uid, contact: { id: row.id, ...(JSON.parse(row.data) as Contact) } }));
  }

  remove(id: unknown): Contact {
    const contact = this.get(id) ?? illegal(`No contact with the ID ${JSON.stringify(id ?? null)} is in the address book.`);
    this.db.prepare('DELETE FROM contacts WHERE id = ?').run(id);
    this.changed();
    return contact;
  }

  /**
   * The contacts whose `filterBy` fields have a text equal to (`is`) or holding
   * (`contains`) `filterValue`, compared without regard to case; every contact
   * when there is no filter value or no fields. Sorted by the first text of
   * `sortBy` (those without one last), at most `filterLimit`.
   */
  find(options: FindOptions): Contact[] {
    const op = options.filterOp ?? 'contains';
    if (op !== 'is' && op !== 'contains') illegal('filterOp must be "is" or "contains".');
    const by = options.filterBy ?? [];
    if (!Array.isArray(by) || !by.every((field) => knownField(field, false))) illegal(`filterBy must be a list of contact field names, not ${JSON.stringify(by)}.`);
    if (options.filterValue !== undefined && options.filterValue !== null && typeof options.filterValue !== 'string') illegal('filterValue must be a text.');
    const limit = options.filterLimit ?? Infinity;
    if (typeof limit !== 'number' || !(limit >= 0) || (Number.isFinite(limit) && !Number.isInteger(limit))) illegal('filterLimit must be a whole number, 0 or more.');
    const order = options.sortOrder ?? 'ascending';
    if (order !== 'ascending' && order !== 'descending') illegal('sortOrder must be "ascending" or "descending".');
    if (options.sortBy !== undefined && options.sortBy !== null && !knownField(options.sortBy, true)) illegal(`sortBy must name a contact field that is a list of texts, not ${JSON.stringify(options.sortBy)}.`);

    const wanted = typeof options.filterValue === 'string' && options.filterValue !== '' ? options.filterValue.toLowerCase() : null;
    const fields = by as string[];
    const matches = (text: string) => (op === 'is' ? text.toLowerCase() === wanted : text.toLowerCase().includes(wanted as string));
    let found = this.all().filter((contact) => wanted === null || fields.length === 0 || fields.some((field) => fieldTexts(contact, field).some(matches)));
    if (typeof options.sortBy === 'string') {
      const key = (contact: Contact) => fieldTexts(contact, options.sortBy as string)[0];
      const sign = order === 'ascending' ? 1 : -1;
      found = found.sort((a, b) => {
        const [x, y] = [key(a), key(b)];
        if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
        return sign * x.localeCompare(y);
      });
    }
    return found.slice(0, limit as number);
  }

  /** Hears of every change; the returned function stops listening. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }
}

export const addressBook = defineService({ name: 'address book', create: (context) => new AddressBook(context.tables('address book', migrations), () => `${context.random.bytes(16).toString('hex')}@device`) });
