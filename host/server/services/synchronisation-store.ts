import type { Database } from 'better-sqlite3';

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
];

export interface ServerItem {
  type: string;
  handle: string;
  content: string | null;
}

export interface ItemChange extends ServerItem {
  deleted: boolean;
}

/** What an action handler may do with the items of the user it runs for. */
export interface UserItems {
  get(type: string, handle: string): string | null | undefined;
  list(type: string): ServerItem[];
  put(type: string, handle: string, content: string | null): void;
  remove(type: string, handle: string): void;
}

/**
 * The server's items per user, with a change log: every change gets the next
 * number of one rising sequence, a deletion stays as a tombstone, so a delta
 * is the rows numbered after the client's last token.
 */
export class SynchronisationStore {
  private sequence: number;

  constructor(private readonly db: Database) {
    this.sequence = Number(db.prepare('SELECT COALESCE(MAX(seq), 0) FROM sync_items').pluck().get());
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
    const write = (type: string, handle: string, content: string | null, deleted: number) =>
      this.db
        .prepare(
          `INSERT INTO sync_items (username, type, handle, content, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (username, type, handle) DO UPDATE SET content = excluded.content, deleted = excluded.deleted, seq = excluded.seq`,
        )
        .run(username, type, handle, content, deleted, next());
    return {
      get: (type, handle) => {
        const row = this.db.prepare('SELECT content FROM sync_items WHERE username = ? AND type = ? AND handle = ? AND deleted = 0').get(username, type, handle) as { content: string | null } | undefined;
        return row ? row.content : undefined;
      },
      list: (type) => this.db.prepare('SELECT type, handle, content FROM sync_items WHERE username = ? AND type = ? AND deleted = 0 ORDER BY handle').all(username, type) as ServerItem[],
      put: (type, handle, content) => {
        if (typeof type !== 'string' || typeof handle !== 'string' || type === '' || handle === '') throw new TypeError('an item needs a type and a handle, both non-empty texts');
        if (content !== null && typeof content !== 'string') throw new TypeError('an item content is a text or null');
        write(type, handle, content, 0);
      },
      remove: (type, handle) => {
        if (this.items(username).get(type, handle) !== undefined) write(type, handle, null, 1);
      },
    };
  }

  /** Changes of the user after `since`: every live item when `since` is null (a full synchronisation). */
  changes(username: string, since: number | null): ItemChange[] {
    const rows =
      since === null
        ? this.db.prepare('SELECT type, handle, content, deleted FROM sync_items WHERE username = ? AND deleted = 0 ORDER BY seq').all(username)
        : this.db.prepare('SELECT type, handle, content, deleted FROM sync_items WHERE username = ? AND seq > ? ORDER BY seq').all(username, since);
    return (rows as { type: string; handle: string; content: string | null; deleted: number }[]).map((row) => ({ ...row, deleted: row.deleted !== 0 }));
  }

  /** The item as the server has it now, a deletion when it has none. */
  state(username: string, type: string, handle: string): ItemChange {
    const content = this.items(username).get(type, handle);
    return { type, handle, content: content ?? null, deleted: content === undefined };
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
