/*
 * Describes a panel section for the synchronisation server and carries out what is entered there.
 * `controls` lists the inputs and views, `state` fills them, `set` changes the service's fault and
 * delay at once, and `act` changes one user's stored data in a store transaction. The stored items
 * and rows come from a snapshot, so `state` can answer synchronously although the store is read
 * asynchronously.
 */
import type { PanelSection } from '../../person/panel';
import { lastRead } from '../coalesced';
import type { CellValue } from '../../protocol/synchronisation';
import { SERVER_FAULTS, type ServerFault, type SynchronisationService } from './synchronisation';

/**
 * Nothing is trimmed: a text of one space passes, while an empty or missing value is refused under
 * the name given.
 */
const text = (value: unknown, name: string) => {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} is required.`);
  return value;
};

/** A JSON field: parsed already, or the text of it. */
const json = (value: unknown, name: string): unknown => {
  // Anything but a text passes unchanged, a missing value included, so callers must check the
  // shape themselves.
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // Names the field at fault in place of the parser's own message.
    throw new Error(`${name} must be JSON.`);
  }
};

/** What a custom table action reads of the user: the tables, and no item. */
const rowsOnly = { items: [] };

/**
 * The panel section of the platform's synchronisation: its items, its last
 * requests, its faults, and changes made as another device would. The items
 * and rows are shown as last read: again after each action of the section
 * and each synchronisation the service answered.
 */
export function synchronisationSection(service: SynchronisationService, changed: () => void = () => undefined): { section: PanelSection; refresh(): Promise<void> } {
  // The limit of 200 holds for all users together, in order of user name, so with many entries the
  // later users do not appear. Both lists are empty until the first read.
  const view = lastRead<{ items: unknown[]; rows: unknown[] }>({ items: [], rows: [] }, async () => ({ items: await service.store.everything(200), rows: await service.store.everyRow(200) }), changed);
  // The custom table actions reuse the first entry as their user name field, so it must stay
  // first.
  const fields = [
    { kind: 'text', key: 'username', label: 'User name' },
    { kind: 'text', key: 'type', label: 'Item type' },
    { kind: 'text', key: 'handle', label: 'Handle' },
  ] as const;
  const tableField = { kind: 'text', key: 'table', label: 'Custom table' } as const;
  const section: PanelSection = {
    id: 'synchronisation',
    title: 'Synchronisation server',
    category: 'server',
    // The keys here must match those `state` returns and `set` accepts, and the action names those
    // `act` tests. The Remove button of an item takes its arguments from the columns of its row.
    controls: () => [
      { kind: 'choice', key: 'fault', label: 'Answer every synchronisation', options: SERVER_FAULTS },
      { kind: 'number', key: 'slowSeconds', label: 'Delay of a slow answer (seconds)' },
      { kind: 'view', key: 'items', label: 'Items on the server', rows: [{ action: 'removeItem', label: 'Remove', from: { username: 'username', type: 'type', handle: 'handle' } }] },
      { kind: 'view', key: 'recent', label: 'Last synchronisation requests' },
      { kind: 'action', action: 'putItem', label: 'Write an item on the server', fields: [...fields, { kind: 'text', key: 'content', label: 'Content' }] },
      { kind: 'action', action: 'removeItem', label: 'Remove an item on the server', fields },
      { kind: 'view', key: 'rows', label: 'Custom table rows on the server' },
      {
        kind: 'action',
        action: 'putRow',
        label: 'Write a custom table row on the server',
        fields: [fields[0], tableField, { kind: 'json', key: 'row', label: 'Row (a JSON record of columns and values)' }, { kind: 'text', key: 'key', label: 'Key columns of a new table (comma-separated)' }],
      },
      { kind: 'action', action: 'removeRow', label: 'Remove a custom table row on the server', fields: [fields[0], tableField, { kind: 'json', key: 'keyValues', label: 'Key values (a JSON list)' }] },
    ],
    state: () => ({ fault: service.fault, slowSeconds: service.slowMs / 1000, ...view.shown, recent: service.recent }),
    set(key, value) {
      if (key === 'fault') {
        if (!SERVER_FAULTS.includes(value as ServerFault)) throw new Error(`One of ${SERVER_FAULTS.join(', ')}.`);
        service.fault = value as ServerFault;
      } else if (key === 'slowSeconds') {
        // Written as a negation so that NaN is refused too; `value < 0` would let it through.
        if (typeof value !== 'number' || !(value >= 0)) throw new Error('A number of seconds, 0 or more.');
        // The panel works in seconds and the service in milliseconds: 1.5 is kept as 1500, and
        // `state` divides it back.
        service.slowMs = value * 1000;
      }
    },
    async act(action, args) {
      // Checked before `view.after`, so an action without a user name fails before any work is
      // begun.
      const username = text(args.username, 'The user name');
      return view.after(async () => {
        if (action === 'putRow' || action === 'removeRow') {
          const table = text(args.table, 'The custom table');
          if (action === 'removeRow') {
            const keyValues = json(args.keyValues, 'The key values');
            if (!Array.isArray(keyValues)) throw new Error('The key values must be a JSON list.');
            // The values must stand in the order of the table's key columns and have the same
            // types, as they are compared as JSON text: `["1"]` does not match a row keyed `[1]`.
            // When no row matches, nothing changes and no error is raised.
            return await service.store.user(username, ({ tables }) => tables.remove(table, keyValues), rowsOnly);
          }
          const row = json(args.row, 'The row');
          // `typeof` gives `object` for null and for lists as well, so both are ruled out by name.
          if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error('The row must be a JSON record.');
          // `id, lang,` gives `id` and `lang`. An empty list is fine for a table that exists,
          // whose stored key is used, but `put` refuses it for a new one.
          const key = typeof args.key === 'string' ? args.key.split(',').map((column) => column.trim()).filter(Boolean) : [];
          // The cast checks nothing; `put` itself checks the column names and each value, and when
          // it throws, the row is not saved.
          return await service.store.user(username, ({ tables }) => tables.put(table, key, row as Record<string, CellValue>), rowsOnly);
        }
        const [type, handle] = [text(args.type, 'The item type'), text(args.handle, 'The handle')];
        // The one item the action changes, and no custom table.
        const itemOnly = { items: [{ type, handle }], tables: false };
        // Content that is no text is written as an empty text. No file reference is passed, so an
        // existing item keeps its own.
        if (action === 'putItem') await service.store.user(username, ({ items }) => items.put(type, handle, typeof args.content === 'string' ? args.content : ''), itemOnly);
        else if (action === 'removeItem') await service.store.user(username, ({ items }) => items.remove(type, handle), itemOnly);
      });
    },
  };
  return { section, refresh: view.refresh };
}
