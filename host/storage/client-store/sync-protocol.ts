/** The synchronisation protocol's messages, as docs/synchronisation.md describes them. */

export interface WireAction {
  /**
   * `synchronise` continues its next batch after the id of the last action sent, so a batch must
   * be in ascending id order.
   */
  id: number;
  metadata: unknown;
  data: unknown;
  flags: { silent: boolean; lax: boolean; negligible: boolean };
  item: { type: string; handle: string; content: string | null; deleted: boolean } | null;
  /** References of the files the action refers to, uploaded before the request. */
  files: string[];
}

export interface SyncRequest {
  protocol: number;
  installation: string;
  /**
   * Made anew for each batch; the resend after a 401 repeats the same serialised text and so keeps
   * the same id.
   */
  requestId: string;
  /**
   * The token of the previous answer, or null when the stored version differs from the configured
   * one.
   */
  since: string | null;
  actions: WireAction[];
}

export interface SyncAnswer {
  acknowledged: { id: number; outcome: 'applied' | 'refused'; message?: string }[];
  full: boolean;
  upserts: { type: string; handle: string; content: string | null }[];
  deletes: { type: string; handle: string }[];
  customTables: string[];
  token: string;
}

/** The answer is JSON but not a synchronisation answer. */
export class MalformedAnswer extends Error {}

/**
 * A missing or null field counts as an empty list, while any other non-array is refused:
 * `{"deletes": {}}` throws `"deletes" is not a list`.
 */
function list(record: Record<string, unknown>, name: string): unknown[] {
  const value = record[name] ?? [];
  if (!Array.isArray(value)) throw new MalformedAnswer(`"${name}" is not a list`);
  return value;
}

/**
 * Returns the checked record as well, so `readAnswer` can read further fields from it; `where`
 * names the failing element, such as `upserts[2]`.
 */
function itemKey(value: unknown, where: string): { type: string; handle: string; record: Record<string, unknown> } {
  if (typeof value !== 'object' || value === null) throw new MalformedAnswer(`${where} is not a record`);
  const record = value as Record<string, unknown>;
  if (typeof record.type !== 'string' || record.type === '' || typeof record.handle !== 'string' || record.handle === '') throw new MalformedAnswer(`${where} has no type and handle`);
  return { type: record.type, handle: record.handle, record };
}

/** Reads a parsed answer body; anything that does not fit the protocol is refused whole, before anything is applied. */
export function readAnswer(body: unknown): SyncAnswer {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new MalformedAnswer('the answer is not a record');
  const record = body as Record<string, unknown>;
  // Unlike the lists, the token has no default, because the next request sends it back as `since`.
  if (typeof record.token !== 'string') throw new MalformedAnswer('"token" is not a text');
  const acknowledged = list(record, 'acknowledged').map((value, index) => {
    const ack = value as Record<string, unknown> | null;
    if (typeof ack !== 'object' || ack === null || typeof ack.id !== 'number' || (ack.outcome !== 'applied' && ack.outcome !== 'refused')) {
      throw new MalformedAnswer(`acknowledged[${index}] is not an acknowledgement`);
    }
    // A message that is not a string is dropped rather than refused; spreading `false` adds no
    // property.
    return { id: ack.id, outcome: ack.outcome as 'applied' | 'refused', ...(typeof ack.message === 'string' && { message: ack.message }) };
  });
  const upserts = list(record, 'upserts').map((value, index) => {
    const { type, handle, record: item } = itemKey(value, `upserts[${index}]`);
    // Null content passes, but a missing `content` is undefined and refuses the answer.
    if (item.content !== null && typeof item.content !== 'string') throw new MalformedAnswer(`upserts[${index}].content is not a text`);
    return { type, handle, content: item.content };
  });
  const deletes = list(record, 'deletes').map((value, index) => {
    const { type, handle } = itemKey(value, `deletes[${index}]`);
    return { type, handle };
  });
  const customTables = list(record, 'customTables').map((value, index) => {
    if (typeof value !== 'string') throw new MalformedAnswer(`customTables[${index}] is not a table name`);
    return value;
  });
  // Only a literal `true` makes the answer full; a missing value, 1 or "true" leaves it a delta.
  return { acknowledged, full: record.full === true, upserts, deletes, customTables, token: record.token };
}
