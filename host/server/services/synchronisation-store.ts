import type { Database } from 'better-sqlite3';
import { isCustomIdentifier, isFileReference, type CellValue, type CustomTableChange } from '../../protocol/synchronisation';

export const SYNCHRONISATION_MIGRATIONS = [
  `CREATE TABLE sync_items (
     username TEXT NOT NULL,
     type TEXT NOT NULL,
     handle TEXT NOT NULL,
     content TEXT,
     deleted INTEGER NOT NULL DEFAULT 0,
     seq INTEGER NOT NULL,
     PRIMARY KEY (username, type, handle));
   CREATE INDEX sync_items_by_seq ON sync_items (username, seq);
   CREATE TABLE sync_actions (
     username TEXT NOT NULL,
     installation TEXT NOT NULL,
     action_id INTEGER NOT NULL,
     outcome TEXT NOT NULL,
     message TEXT,
     PRIMARY KEY (username, installation, action_id))`,
  `CREATE TABLE sync_files (
     username TEXT NOT NULL,
     reference TEXT NOT NULL,
     bytes BLOB NOT NULL,
     PRIMARY KEY (username, reference))`,
  `CREATE TABLE sync_custom_tables (
     username TEXT NOT NULL,
     name TEXT NOT NULL,
     columns TEXT NOT NULL,
     key TEXT NOT NULL,
     PRIMARY KEY (username, name));
   CREATE TABLE sync_custom_rows (
     username TEXT NOT NULL,
     name TEXT NOT NULL,
     row_key TEXT NOT NULL,
     cells TEXT,
     deleted INTEGER NOT NULL DEFAULT 0,
     seq INTEGER NOT NULL,
     PRIMARY KEY (username, name, row_key));
   CREATE INDEX sync_custom_rows_by_seq ON sync_custom_rows (username, seq)`,
  // The file reference of a binary item, as the device that wrote it named it; null when the item has none.
  'ALTER TABLE sync_items ADD COLUMN url TEXT',
];

export interface ServerItem {
  type: string;
  handle: string;
  content: string | null;
}

export interface ItemChange extends ServerItem {
  /** The item's file reference; null when it has none. */
  url: string | null;
  deleted: boolean;
}

/** What an action handler may do with the items of the user it runs for. */
export interface UserItems {
  get(type: string, handle: string): string | null | undefined;
  list(type: string): ServerItem[];
  /** Writes an item; `url` sets its file reference (null: none), and when left out the item keeps the one it has. */
  put(type: string, handle: string, content: string | null, url?: string | null): void;
  remove(type: string, handle: string): void;
}

/** What the panel (or a test) may do with the custom tables of a user: rows are records of column names and values. */
export interface UserTables {
  /** Writes a row; the first row of a table fixes its key columns, a row with new columns adds them. */
  put(table: string, key: readonly string[], row: Record<string, CellValue>): void;
  /** Removes the row whose key columns hold these values. */
  remove(table: string, keyValues: readonly CellValue[]): void;
  rows(table: string): Record<string, CellValue>[];
}

const isCell = (value: unknown): value is CellValue => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * The server's items per user, with a change log: every change gets the next
 * number of one rising sequence, a deletion stays as a tombstone, so a delta
 * is the rows numbered after the client's last token.
 */
export class SynchronisationStore {
  private sequence: number;

  constructor(private readonly db: Database) {
    this.sequence = Number(db.prepare('SELECT MAX(COALESCE((SELECT MAX(seq) FROM sync_items), 0), COALESCE((SELECT MAX(seq) FROM sync_custom_rows), 0))').pluck().get());
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** The newest change number; 0 before any change. Numbers a rolled-back change took are skipped, never reused. */
  latest(): number {
    return this.sequence;
  }

  items(username: string): UserItems {
    const next = () => ++this.sequence;
    const write = (type: string, handle: string, content: string | null, deleted: number, url: string | null | undefined) =>
      this.db
        .prepare(
          `INSERT INTO sync_items (username, type, handle, content, deleted, seq, url) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (username, type, handle) DO UPDATE SET content = excluded.content, deleted = excluded.deleted, seq = excluded.seq,
             url = CASE WHEN ? THEN sync_items.url ELSE excluded.url END`,
        )
        .run(username, type, handle, content, deleted, next(), url ?? null, url === undefined && deleted === 0 ? 1 : 0);
    return {
      get: (type, handle) => {
        const row = this.db.prepare('SELECT content FROM sync_items WHERE username = ? AND type = ? AND handle = ? AND deleted = 0').get(username, type, handle) as { content: string | null } | undefined;
        return row ? row.content : undefined;
      },
      list: (type) => this.db.prepare('SELECT type, handle, content FROM sync_items WHERE username = ? AND type = ? AND deleted = 0 ORDER BY handle').all(username, type) as ServerItem[],
      put: (type, handle, content, url) => {
        if (typeof type !== 'string' || typeof handle !== 'string' || type === '' || handle === '') throw new TypeError('an item needs a type and a handle, both non-empty texts');
        if (content !== null && typeof content !== 'string') throw new TypeError('an item content is a text or null');
        if (url !== undefined && !isFileReference(url)) throw new TypeError('a file reference is a non-empty text or null');
        write(type, handle, content, 0, url);
      },
      remove: (type, handle) => {
        if (this.items(username).get(type, handle) !== undefined) write(type, handle, null, 1, null);
      },
    };
  }

  tables(username: string): UserTables {
    const definition = (table: string) => {
      const row = this.db.prepare('SELECT columns, key FROM sync_custom_tables WHERE username = ? AND name = ?').get(username, table) as { columns: string; key: string } | undefined;
      return row && { columns: JSON.parse(row.columns) as string[], key: JSON.parse(row.key) as string[] };
    };
    const write = (table: string, keyValues: readonly CellValue[], cells: Record<string, CellValue> | null) =>
      this.db
        .prepare(
          `INSERT INTO sync_custom_rows (username, name, row_key, cells, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (username, name, row_key) DO UPDATE SET cells = excluded.cells, deleted = excluded.deleted, seq = excluded.seq`,
        )
        .run(username, table, JSON.stringify(keyValues), cells && JSON.stringify(cells), cells ? 0 : 1, ++this.sequence);
    return {
      put: (table, key, row) => {
        if (!isCustomIdentifier(table, true)) throw new TypeError(`${JSON.stringify(table)} cannot name a custom table: a letter or _, then letters, digits or _, and none of the client store's own tables`);
        const columns = Object.keys(row);
        for (const column of [...columns, ...key]) if (!isCustomIdentifier(column)) throw new TypeError(`${JSON.stringify(column)} cannot name a column: a letter or _, then letters, digits or _`);
        for (const column of columns) if (!isCell(row[column])) throw new TypeError(`the value of ${column} is no text, number or null`);
        const known = definition(table);
        // SQLite tells columns apart without regard to case, and so does the device when it reads the answer.
        const spellings = new Map((known?.columns ?? []).map((column) => [column.toLowerCase(), column]));
        for (const column of columns) {
          const spelt = spellings.get(column.toLowerCase());
          if (spelt !== undefined && spelt !== column) throw new TypeError(`${column} is the column ${spelt} spelt otherwise`);
          spellings.set(column.toLowerCase(), column);
        }
        const tableKey = known?.key ?? [...key];
        if (tableKey.length === 0) throw new TypeError(`the first row of ${table} must name its key columns`);
        if (new Set(tableKey.map((column) => column.toLowerCase())).size !== tableKey.length) throw new TypeError(`the key of ${table} names a column twice`);
        if (!tableKey.every((column) => column in row)) throw new TypeError(`a row of ${table} needs its key columns ${tableKey.join(', ')}`);
        const all = [...(known?.columns ?? []), ...columns.filter((column) => !known?.columns.includes(column))];
        this.db
          .prepare('INSERT INTO sync_custom_tables (username, name, columns, key) VALUES (?, ?, ?, ?) ON CONFLICT (username, name) DO UPDATE SET columns = excluded.columns')
          .run(username, table, JSON.stringify(all), JSON.stringify(tableKey));
        write(table, tableKey.map((column) => row[column]), row);
      },
      remove: (table, keyValues) => {
        const known = definition(table);
        if (!known || keyValues.length !== known.key.length) return;
        const live = this.db.prepare('SELECT 1 FROM sync_custom_rows WHERE username = ? AND name = ? AND row_key = ? AND deleted = 0').get(username, table, JSON.stringify(keyValues));
        if (live) write(table, keyValues, null);
      },
      rows: (table) =>
        (this.db.prepare('SELECT cells FROM sync_custom_rows WHERE username = ? AND name = ? AND deleted = 0 ORDER BY row_key').pluck().all(username, table) as string[]).map(
          (cells) => JSON.parse(cells) as Record<string, CellValue>,
        ),
    };
  }

  /** Custom table rows of the user changed after `since`, per table: every table with its live rows when `since` is null. */
  tableChanges(username: string, since: number | null): CustomTableChange[] {
    const rows = (
      since === null
        ? this.db.prepare('SELECT name, row_key, cells FROM sync_custom_rows WHERE username = ? AND deleted = 0 ORDER BY seq').all(username)
        : this.db.prepare('SELECT name, row_key, cells FROM sync_custom_rows WHERE username = ? AND seq > ? ORDER BY seq').all(username, since)
    ) as { name: string; row_key: string; cells: string | null }[];
    const definitions = this.db.prepare('SELECT name, columns, key FROM sync_custom_tables WHERE username = ?').all(username) as { name: string; columns: string; key: string }[];
    const known = new Map(definitions.map((row) => [row.name, { name: row.name, columns: JSON.parse(row.columns) as string[], key: JSON.parse(row.key) as string[] }]));
    const tables = new Map<string, CustomTableChange>();
    const changeOf = (name: string) => {
      let change = tables.get(name);
      if (!change) tables.set(name, (change = { ...known.get(name)!, upserts: [], deletes: [] }));
      return change;
    };
    // A full answer names every table the user has, so the device also empties a table whose rows are all gone.
    if (since === null) for (const name of known.keys()) changeOf(name);
    for (const row of rows) {
      const change = changeOf(row.name);
      if (row.cells === null) change.deletes.push(JSON.parse(row.row_key) as CellValue[]);
      else {
        const cells = JSON.parse(row.cells) as Record<string, CellValue>;
        change.upserts.push(change.columns.map((column) => cells[column] ?? null));
      }
    }
    return [...tables.values()];
  }

  /** Changes of the user after `since`: every live item when `since` is null (a full synchronisation). */
  changes(username: string, since: number | null): ItemChange[] {
    const rows =
      since === null
        ? this.db.prepare('SELECT type, handle, content, url, deleted FROM sync_items WHERE username = ? AND deleted = 0 ORDER BY seq').all(username)
        : this.db.prepare('SELECT type, handle, content, url, deleted FROM sync_items WHERE username = ? AND seq > ? ORDER BY seq').all(username, since);
    return (rows as (Omit<ItemChange, 'deleted'> & { deleted: number })[]).map((row) => ({ ...row, deleted: row.deleted !== 0 }));
  }

  /** The item as the server has it now, a deletion when it has none. */
  state(username: string, type: string, handle: string): ItemChange {
    const row = this.db.prepare('SELECT content, url FROM sync_items WHERE username = ? AND type = ? AND handle = ? AND deleted = 0').get(username, type, handle) as
      | { content: string | null; url: string | null }
      | undefined;
    return { type, handle, content: row?.content ?? null, url: row?.url ?? null, deleted: row === undefined };
  }

  outcome(username: string, installation: string, id: number): { outcome: string; message: string | null } | undefined {
    return this.db.prepare('SELECT outcome, message FROM sync_actions WHERE username = ? AND installation = ? AND action_id = ?').get(username, installation, id) as
      | { outcome: string; message: string | null }
      | undefined;
  }

  record(username: string, installation: string, id: number, outcome: string, message: string | null): void {
    this.db.prepare('INSERT INTO sync_actions (username, installation, action_id, outcome, message) VALUES (?, ?, ?, ?, ?)').run(username, installation, id, outcome, message);
  }

  /** Every live item of every user, for the panel. */
  everything(limit: number): (ServerItem & { username: string })[] {
    return this.db.prepare('SELECT username, type, handle, content FROM sync_items WHERE deleted = 0 ORDER BY username, type, handle LIMIT ?').all(limit) as (ServerItem & { username: string })[];
  }

  /** Every live custom table row of every user, for the panel. */
  everyRow(limit: number): { username: string; table: string; row: Record<string, CellValue> }[] {
    return (this.db.prepare('SELECT username, name, cells FROM sync_custom_rows WHERE deleted = 0 ORDER BY username, name, row_key LIMIT ?').all(limit) as { username: string; name: string; cells: string }[]).map(
      (row) => ({ username: row.username, table: row.name, row: JSON.parse(row.cells) as Record<string, CellValue> }),
    );
  }

  /** Keeps an uploaded file; the same reference uploaded again replaces it. */
  putFile(username: string, reference: string, bytes: Buffer): void {
    this.db.prepare('INSERT INTO sync_files (username, reference, bytes) VALUES (?, ?, ?) ON CONFLICT (username, reference) DO UPDATE SET bytes = excluded.bytes').run(username, reference, bytes);
  }

  file(username: string, reference: string): Buffer | undefined {
    return this.db.prepare('SELECT bytes FROM sync_files WHERE username = ? AND reference = ?').pluck().get(username, reference) as Buffer | undefined;
  }

  /** How many actions the server applied for the user, per outcome: for the panel. */
  counts(username: string): Record<string, number> {
    const rows = this.db.prepare('SELECT outcome, COUNT(*) AS n FROM sync_actions WHERE username = ? GROUP BY outcome').all(username) as { outcome: string; n: number }[];
    return Object.fromEntries(rows.map((row) => [row.outcome, row.n]));
  }
}
