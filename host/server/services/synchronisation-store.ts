import { isCell, isCustomIdentifier, isFileReference, type CellValue, type CustomTableChange } from '../../protocol/synchronisation';
import type { Migration, PlatformDatabase, Transaction } from '../database';

export const SYNCHRONISATION_MIGRATIONS: readonly Migration[] = [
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
  // The change log's numbers come from one sequence; on SQLite it goes on from the numbers taken before it.
  {
    sqlite: "INSERT INTO sequences (name, value) SELECT 'sync_seq', MAX(COALESCE((SELECT MAX(seq) FROM sync_items), 0), COALESCE((SELECT MAX(seq) FROM sync_custom_rows), 0))",
    postgres: 'CREATE SEQUENCE sync_seq',
  },
  // The file reference of a binary item, as the device that wrote it named it; null when the item has none.
  'ALTER TABLE sync_items ADD COLUMN url TEXT',
];

export interface ServerItem {
  type: string;
  handle: string;
  content: string | null;
}

/** An item with its file reference (null: none), as the server keeps it. */
interface StoredItem extends ServerItem {
  url: string | null;
}

export interface ItemChange extends StoredItem {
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

const SEQUENCE = 'sync_seq';

/** Many rows in one statement, a few hundred at a time: far below either engine's limit of bound values. */
function parts<T>(all: readonly T[], size = 300): T[][] {
  const cut: T[][] = [];
  for (let from = 0; from < all.length; from += size) cut.push(all.slice(from, from + size));
  return cut;
}
const itemKey = (type: string, handle: string) => JSON.stringify([type, handle]);

interface TableDefinition {
  columns: string[];
  key: string[];
}

/**
 * One user's items and custom tables as one transaction sees them: read
 * whole at its start (the user's lock held), changed in memory by handlers
 * and the panel, written back with their change numbers at its end. Action
 * handlers are synchronous, so they work on this copy whatever the engine.
 */
class UserCopy {
  private readonly liveItems = new Map<string, StoredItem>();
  private readonly tablesRead: boolean;
  private readonly changedItems = new Map<string, ItemChange>();
  private readonly definitions = new Map<string, TableDefinition>();
  private readonly changedDefinitions = new Set<string>();
  private readonly liveRows = new Map<string, Map<string, Record<string, CellValue>>>();
  private readonly changedRows = new Map<string, { table: string; keyValues: readonly CellValue[]; cells: Record<string, CellValue> | null }>();
  /** How to take back what the running attempt changed, newest last. */
  private undo: (() => void)[] | null = null;

  constructor(
    readonly username: string,
    items: readonly StoredItem[],
    /** The items read, when not all of them were: others are not to be touched. */
    private readonly only: ReadonlySet<string> | null,
    /** Null when the custom tables were not read. */
    tables: readonly { name: string; columns: string; key: string }[] | null,
    rows: readonly { name: string; row_key: string; cells: string }[],
  ) {
    this.tablesRead = tables !== null;
    for (const item of items) this.liveItems.set(itemKey(item.type, item.handle), item);
    for (const table of tables ?? []) this.definitions.set(table.name, { columns: JSON.parse(table.columns) as string[], key: JSON.parse(table.key) as string[] });
    for (const row of rows) this.rowsOf(row.name).set(row.row_key, JSON.parse(row.cells) as Record<string, CellValue>);
  }

  /** Runs `work`; when it throws, whatever it changed is taken back and the error goes on. */
  attempt(work: () => void): void {
    this.undo = [];
    try {
      work();
    } catch (error) {
      for (const step of this.undo.reverse()) step();
      throw error;
    } finally {
      this.undo = null;
    }
  }

  /** Sets `key` of `map` to `value` (undefined: removes it), so that a failed attempt can set it back. */
  private change<K, V>(map: Map<K, V>, key: K, value: V | undefined): void {
    const had = map.has(key);
    const before = map.get(key);
    this.undo?.push(() => void (had ? map.set(key, before as V) : map.delete(key)));
    if (value === undefined) map.delete(key);
    else {
      // Taken out first, so the change is numbered after those before it.
      map.delete(key);
      map.set(key, value);
    }
  }

  /** The key of an item this transaction read: one it did not read is refused rather than taken as absent. */
  private read(type: string, handle: string): string {
    const key = itemKey(type, handle);
    if (this.only && !this.only.has(key)) throw new Error(`the item ${type} ${handle} was not read in this transaction`);
    return key;
  }

  readonly items: UserItems = {
    get: (type, handle) => this.liveItems.get(this.read(type, handle))?.content,
    list: (type) => {
      if (this.only) throw new Error('the items were not all read in this transaction');
      return [...this.liveItems.values()]
        .filter((item) => item.type === type)
        .sort((a, b) => (a.handle < b.handle ? -1 : a.handle > b.handle ? 1 : 0))
        .map(({ type: itemType, handle, content }) => ({ type: itemType, handle, content }));
    },
    put: (type, handle, content, url) => {
      if (typeof type !== 'string' || typeof handle !== 'string' || type === '' || handle === '') throw new TypeError('an item needs a type and a handle, both non-empty texts');
      if (content !== null && typeof content !== 'string') throw new TypeError('an item content is a text or null');
      if (url !== undefined && !isFileReference(url)) throw new TypeError('a file reference is a non-empty text or null');
      const key = this.read(type, handle);
      const reference = url === undefined ? (this.liveItems.get(key)?.url ?? null) : url;
      this.change(this.liveItems, key, { type, handle, content, url: reference });
      this.change(this.changedItems, key, { type, handle, content, url: reference, deleted: false });
    },
    remove: (type, handle) => {
      const key = this.read(type, handle);
      if (!this.liveItems.has(key)) return;
      this.change(this.liveItems, key, undefined);
      this.change(this.changedItems, key, { type, handle, content: null, url: null, deleted: true });
    },
  };

  /** The item as the server has it now: a deletion when it has none. */
  state(type: string, handle: string): ItemChange {
    const item = this.liveItems.get(this.read(type, handle));
    return { type, handle, content: item?.content ?? null, url: item?.url ?? null, deleted: item === undefined };
  }

  private rowsOf(table: string): Map<string, Record<string, CellValue>> {
    if (!this.tablesRead) throw new Error('the custom tables were not read in this transaction');
    let rows = this.liveRows.get(table);
    if (!rows) this.liveRows.set(table, (rows = new Map()));
    return rows;
  }

  private writeRow(table: string, keyValues: readonly CellValue[], cells: Record<string, CellValue> | null): void {
    const rowKey = JSON.stringify(keyValues);
    this.change(this.rowsOf(table), rowKey, cells ?? undefined);
    this.change(this.changedRows, JSON.stringify([table, rowKey]), { table, keyValues, cells });
  }

  readonly tables: UserTables = {
    put: (table, key, row) => {
      if (!isCustomIdentifier(table, true)) throw new TypeError(`${JSON.stringify(table)} cannot name a custom table: a letter or _, then letters, digits or _, and none of the client store's own tables`);
      const columns = Object.keys(row);
      for (const column of [...columns, ...key]) if (!isCustomIdentifier(column)) throw new TypeError(`${JSON.stringify(column)} cannot name a column: a letter or _, then letters, digits or _`);
      for (const column of columns) if (!isCell(row[column])) throw new TypeError(`the value of ${column} is no text, number or null`);
      const known = this.definitions.get(table);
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
      this.change(this.definitions, table, { columns: [...(known?.columns ?? []), ...columns.filter((column) => !known?.columns.includes(column))], key: tableKey });
      this.changedDefinitions.add(table);
      this.writeRow(
        table,
        tableKey.map((column) => row[column]),
        row,
      );
    },
    remove: (table, keyValues) => {
      const known = this.definitions.get(table);
      if (!known || keyValues.length !== known.key.length || !this.rowsOf(table).has(JSON.stringify(keyValues))) return;
      this.writeRow(table, keyValues, null);
    },
    rows: (table) =>
      [...this.rowsOf(table)]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([, cells]) => ({ ...cells })),
  };

  /** Writes what changed, each change with the next number of the change log. */
  async save(tx: Transaction): Promise<void> {
    const count = this.changedItems.size + this.changedRows.size;
    if (count === 0) return;
    const numbers = await tx.next(SEQUENCE, count);
    let at = 0;
    for (const part of parts([...this.changedItems.values()])) {
      await tx.run(
        `INSERT INTO sync_items (username, type, handle, content, url, deleted, seq) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (username, type, handle) DO UPDATE SET content = excluded.content, url = excluded.url, deleted = excluded.deleted, seq = excluded.seq`,
        part.flatMap((change) => [this.username, change.type, change.handle, change.content, change.url, change.deleted ? 1 : 0, numbers[at++]]),
      );
    }
    for (const table of this.changedDefinitions) {
      const definition = this.definitions.get(table)!;
      await tx.run('INSERT INTO sync_custom_tables (username, name, columns, key) VALUES (?, ?, ?, ?) ON CONFLICT (username, name) DO UPDATE SET columns = excluded.columns', [
        this.username,
        table,
        JSON.stringify(definition.columns),
        JSON.stringify(definition.key),
      ]);
    }
    for (const { table, keyValues, cells } of this.changedRows.values()) {
      await tx.run(
        `INSERT INTO sync_custom_rows (username, name, row_key, cells, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (username, name, row_key) DO UPDATE SET cells = excluded.cells, deleted = excluded.deleted, seq = excluded.seq`,
        [this.username, table, JSON.stringify(keyValues), cells && JSON.stringify(cells), cells ? 0 : 1, numbers[at++]],
      );
    }
    this.changedItems.clear();
    this.changedDefinitions.clear();
    this.changedRows.clear();
  }
}

/** What one transaction of a user may do: the user's items and tables, and the transaction itself. */
export interface UserTransaction {
  readonly items: UserItems;
  readonly tables: UserTables;
  /** The item as the server has it in this transaction: a deletion when it has none. */
  state(type: string, handle: string): ItemChange;
  /** Runs `work` on the items; when it throws, whatever it changed is taken back. */
  attempt(work: () => void): void;
  /** Writes what changed so far, so the statements that follow see it. */
  save(): Promise<void>;
  readonly tx: Transaction;
}

/**
 * The server's items per user, with a change log: every change gets the next
 * number of one rising sequence, a deletion stays as a tombstone, so a delta
 * is the rows numbered after the client's last token.
 *
 * Every change of a user's items happens in a transaction that holds the
 * user's lock, in whichever platform process it runs. So the numbers of one
 * user's changes are taken in the order they commit, and a token (the last
 * number handed out when the answer was read) is below the number of every
 * change of that user committed after it: a device never misses a change
 * another process made.
 */
export class SynchronisationStore {
  constructor(private readonly db: PlatformDatabase) {}

  /**
   * Runs `work` on the items and tables of `username`, in one transaction
   * holding the user's lock; what it changed is saved at its end. `scope`
   * narrows what is read: only the items named (a request whose actions
   * only store the items they refer to), and the custom tables or not.
   */
  user<T>(username: string, work: (user: UserTransaction) => Promise<T> | T, scope: { items?: readonly { type: string; handle: string }[]; tables?: boolean } = {}): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`sync:${username}`);
      const named = scope.items;
      const items: StoredItem[] = [];
      if (named === undefined) items.push(...(await tx.all<StoredItem>('SELECT type, handle, content, url FROM sync_items WHERE username = ? AND deleted = 0', [username])));
      else {
        // By type, each an IN list of handles: both engines look those up in the key's index.
        const byType = new Map<string, Set<string>>();
        for (const { type, handle } of named) byType.set(type, (byType.get(type) ?? new Set()).add(handle));
        for (const [type, handles] of byType)
          for (const part of parts([...handles])) {
            const found = await tx.all<StoredItem>(`SELECT type, handle, content, url FROM sync_items WHERE username = ? AND type = ? AND handle IN (${part.map(() => '?').join(', ')}) AND deleted = 0`, [username, type, ...part]);
            items.push(...found);
          }
      }
      const tables = scope.tables === false ? null : await tx.all<{ name: string; columns: string; key: string }>('SELECT name, columns, key FROM sync_custom_tables WHERE username = ?', [username]);
      const rows = tables === null ? [] : await tx.all<{ name: string; row_key: string; cells: string }>('SELECT name, row_key, cells FROM sync_custom_rows WHERE username = ? AND deleted = 0', [username]);
      const copy = new UserCopy(username, items, named ? new Set(named.map((item) => itemKey(item.type, item.handle))) : null, tables, rows);
      const result = await work({ items: copy.items, tables: copy.tables, state: (type, handle) => copy.state(type, handle), attempt: (inner) => copy.attempt(inner), save: () => copy.save(tx), tx });
      await copy.save(tx);
      return result;
    });
  }

  /** The newest change number; 0 before any change. Numbers a rolled-back change took are skipped, never reused. */
  latest(tx: Transaction): Promise<number> {
    return tx.current(SEQUENCE);
  }

  /** Custom table rows of the user changed after `since`, per table: every table with its live rows when `since` is null. */
  async tableChanges(tx: Transaction, username: string, since: number | null): Promise<CustomTableChange[]> {
    const rows =
      since === null
        ? await tx.all<{ name: string; row_key: string; cells: string | null }>('SELECT name, row_key, cells FROM sync_custom_rows WHERE username = ? AND deleted = 0 ORDER BY seq', [username])
        : await tx.all<{ name: string; row_key: string; cells: string | null }>('SELECT name, row_key, cells FROM sync_custom_rows WHERE username = ? AND seq > ? ORDER BY seq', [username, since]);
    const definitions = await tx.all<{ name: string; columns: string; key: string }>('SELECT name, columns, key FROM sync_custom_tables WHERE username = ?', [username]);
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
  async changes(tx: Transaction, username: string, since: number | null): Promise<ItemChange[]> {
    const rows =
      since === null
        ? await tx.all<StoredItem & { deleted: number }>('SELECT type, handle, content, url, deleted FROM sync_items WHERE username = ? AND deleted = 0 ORDER BY seq', [username])
        : await tx.all<StoredItem & { deleted: number }>('SELECT type, handle, content, url, deleted FROM sync_items WHERE username = ? AND seq > ? ORDER BY seq', [username, since]);
    return rows.map((row) => ({ ...row, deleted: row.deleted !== 0 }));
  }

  /**
   * Claims the actions of a request for this transaction: answers the
   * identifiers the user's installation sends for the first time, recorded as
   * applied. The claim is a row under the unique key of user, installation
   * and action, taken in the transaction that applies the action: a second
   * process that gets the same action waits for the first to commit and then
   * finds it claimed, so it is applied once.
   */
  async claim(tx: Transaction, username: string, installation: string, ids: readonly number[]): Promise<Set<number>> {
    const claimed = new Set<number>();
    for (const part of parts(ids)) {
      const rows = await tx.all<{ action_id: number }>(
        `INSERT INTO sync_actions (username, installation, action_id, outcome, message) VALUES ${part.map(() => "(?, ?, ?, 'applied', NULL)").join(', ')} ON CONFLICT DO NOTHING RETURNING action_id`,
        part.flatMap((id) => [username, installation, id]),
      );
      for (const row of rows) claimed.add(Number(row.action_id));
    }
    return claimed;
  }

  /** The recorded outcomes of actions of the user's installation, by identifier. */
  async outcomes(tx: Transaction, username: string, installation: string, ids: readonly number[]): Promise<Map<number, { outcome: string; message: string | null }>> {
    const found = new Map<number, { outcome: string; message: string | null }>();
    for (const part of parts(ids)) {
      const rows = await tx.all<{ action_id: number; outcome: string; message: string | null }>(
        `SELECT action_id, outcome, message FROM sync_actions WHERE username = ? AND installation = ? AND action_id IN (${part.map(() => '?').join(', ')})`,
        [username, installation, ...part],
      );
      for (const row of rows) found.set(Number(row.action_id), { outcome: row.outcome, message: row.message });
    }
    return found;
  }

  /** Records that a claimed action was refused, and why. */
  async refused(tx: Transaction, username: string, installation: string, id: number, message: string): Promise<void> {
    await tx.run("UPDATE sync_actions SET outcome = 'refused', message = ? WHERE username = ? AND installation = ? AND action_id = ?", [message, username, installation, id]);
  }

  /** Every live item of every user, for the panel. */
  everything(limit: number): Promise<(ServerItem & { username: string })[]> {
    return this.db.all<ServerItem & { username: string }>('SELECT username, type, handle, content FROM sync_items WHERE deleted = 0 ORDER BY username, type, handle LIMIT ?', [limit]);
  }

  /** Every live custom table row of every user, for the panel. */
  async everyRow(limit: number): Promise<{ username: string; table: string; row: Record<string, CellValue> }[]> {
    const rows = await this.db.all<{ username: string; name: string; cells: string }>('SELECT username, name, cells FROM sync_custom_rows WHERE deleted = 0 ORDER BY username, name, row_key LIMIT ?', [limit]);
    return rows.map((row) => ({ username: row.username, table: row.name, row: JSON.parse(row.cells) as Record<string, CellValue> }));
  }

  /** Keeps an uploaded file; the same reference uploaded again replaces it. */
  async putFile(username: string, reference: string, bytes: Buffer): Promise<void> {
    await this.db.run('INSERT INTO sync_files (username, reference, bytes) VALUES (?, ?, ?) ON CONFLICT (username, reference) DO UPDATE SET bytes = excluded.bytes', [username, reference, bytes]);
  }

  async file(username: string, reference: string): Promise<Buffer | undefined> {
    return (await this.db.get<{ bytes: Buffer }>('SELECT bytes FROM sync_files WHERE username = ? AND reference = ?', [username, reference]))?.bytes;
  }
}
