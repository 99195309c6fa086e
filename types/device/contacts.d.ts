/** A contact of the device's address book (the Contact record of the W3C Contacts Manager API, 7 March 2013 edition). */
interface QuarvelContact {
  /** Set by the native side. */
  readonly id?: number;
  /** When true, the contact is not saved in the address book. */
  readOnly?: boolean;
  lastUpdated?: Date;
  name?: string[];
  honorificPrefix?: string[];
  givenName?: string[];
  additionalName?: string[];
  familyName?: string[];
  honorificSuffix?: string[];
  nickname?: string[];
  email?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  /** Data URI texts; only the first is used. */
  photo?: string[];
  url?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  categories?: string[];
  adr?: Array<Record<string, unknown>>;
  tel?: Array<Record<string, unknown>>;
  org?: string[];
  jobTitle?: string[];
  bday?: Date;
  note?: string[];
  impp?: Array<{ type?: string[]; value?: string; pref?: boolean }>;
  anniversary?: Date;
  sex?: string;
  genderIdentity?: string;
  [field: string]: unknown;
}

/** How `find` filters and sorts; passed to the native side unchanged. */
interface QuarvelContactFindOptions {
  filterValue?: string;
  /** "is" or "contains" (the default). */
  filterOp?: 'is' | 'contains';
  filterBy?: string[];
  filterLimit?: number;
  /** A field that is a list of texts. */
  sortBy?: string;
  /** "ascending" (the default) or "descending". */
  sortOrder?: 'ascending' | 'descending';
}

/** A failure of the address book; `code` is one of the `quarvel.Contacts` error codes. */
interface QuarvelContactError {
  code: number;
  description: string;
}

/** Both callbacks are optional; an answer without its callback is dropped. */
interface QuarvelContactCallbacks<T> {
  onSuccess?(result: T): void;
  onFailure?(error: QuarvelContactError): void;
}

/**
 * The device's address book. Arguments are not checked; records go to the native side unchanged, with their dates
 * written as ISO text. Returned contacts have `lastUpdated`, `bday` and `anniversary` turned into dates where present
 * and not empty (0 and the empty text stay as they are).
 */
interface QuarvelContacts {
  /** An unexpected failure. */
  readonly INTERNAL_ERROR: 1;
  /** An argument that is not allowed. */
  readonly ILLEGAL_ARGUMENT_ERROR: 2;
  find(options: QuarvelContactFindOptions, callbacks?: QuarvelContactCallbacks<QuarvelContact[]>): void;
  /** Creates the contact, or overwrites its fields when it exists. */
  save(contact: QuarvelContact, callbacks?: QuarvelContactCallbacks<QuarvelContact>): void;
  remove(contact: QuarvelContact, callbacks?: QuarvelContactCallbacks<QuarvelContact>): void;
}

interface Quarvel {
  /** The device's address book. */
  Contacts: QuarvelContacts;
}
