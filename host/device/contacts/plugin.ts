/*
 * Connects one address book to two users: pages, through the bridge's methods, and the person at
 * the panel, through a section that also imports and exports vCards. Both sides write to the same
 * book, and its change listener tells the panel to refresh whichever side made the change. Page
 * payloads pass the record check before the book sees them.
 */
import { CONTACTS_ERROR_CODES as ContactsCode } from '../../../src/bridge/contract/codes';
import { Plugin } from '../../../src/bridge/contract/names';
import { failureFamily } from '../../core/failure';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { panel } from '../../person/panel';
import { addressBook, type FindOptions } from './address-book';
import { checkedContact, ContactsFailure, illegal, type Contact } from './contact-record';
import { parseVCards, writeVCards } from './vcard';

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out explicitly; `{}` passes,
 * and its fields are left to later checks.
 */
const recordOf = (value: unknown, what: string): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : illegal(`The ${what} must be a record.`);

/**
 * The address book: `find`, `save` (create or overwrite) and `remove` of
 * contact records in the host database. Failures answer `{ code, description }`.
 */
function contacts(context: PluginContext): PluginParts<typeof Plugin.Contacts> {
  const book = context.service(addressBook);
  const { answering, internalFailure } = failureFamily(ContactsFailure, { internalCode: ContactsCode.INTERNAL_ERROR });
  const id = 'contacts';
  book.onChange(() => context.service(panel).changed(id));

  context.service(panel).add({
    id,
    title: 'Contacts',
    category: 'services',
    controls: () => [
      { kind: 'view', key: 'contacts', label: 'Address book', rows: [{ action: 'remove', label: 'Remove', from: { id: 'id' } }] },
      { kind: 'action', action: 'import', label: 'Import vCard (.vcf)', fields: [{ kind: 'text', key: 'vcf', label: 'vCard document' }] },
      { kind: 'action', action: 'export', label: 'Export as vCard' },
      { kind: 'action', action: 'remove', label: 'Remove a contact', fields: [{ kind: 'number', key: 'id', label: 'ID' }] },
    ],
    state: () => ({ contacts: book.all() }),
    act(action, args) {
      if (action === 'import') {
        const cards = parseVCards(String(args.vcf ?? ''));
        // Read once, so all cards of one import carry the same time. Parsing has finished by now,
        // so a document that fails to parse stores nothing.
        const stamp = new Date(context.clock.now()).toISOString();
        // An undefined id leaves the card's `uid` as the only identity handed to the book. The
        // stamp is spread last and so replaces a `lastUpdated` from the card.
        return { imported: cards.map(({ uid, contact }) => book.save(undefined, { ...contact, lastUpdated: stamp }, uid).id) };
      }
      if (action === 'export') return writeVCards(book.cards());
      if (action === 'remove') return book.remove(args.id);
      throw new Error(`the contacts section has no action ${action}`);
    },
  });

  // `find` treats an absent payload as empty options, while `save` and `remove` reject one.
  return {
    methods: {
      find: answering((call) => book.find(recordOf(call.payload ?? {}, 'find options') as FindOptions)),
      save: answering((call) => {
        const sent = recordOf(call.payload, 'contact');
        // The host clock's time wins over a `lastUpdated` the page sent, because it comes after
        // the spread.
        const contact: Contact = { ...checkedContact(sent), lastUpdated: new Date(context.clock.now()).toISOString() };
        // A read-only contact is answered as it would be stored, and not stored.
        if (contact.readOnly === true) return { ...(typeof sent.id === 'number' ? { id: sent.id } : {}), ...contact };
        return book.save(sent.id, contact);
      }),
      remove: answering((call) => book.remove(recordOf(call.payload, 'contact').id)),
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.Contacts, create: contacts });
