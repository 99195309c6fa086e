import { CLIENT_STORE_SCHEMA } from '../../src/bridge/contract/client-store-schema';

/** The synchronisation protocol's messages and their checks, as docs/synchronisation.md describes them: what the device's client store and the platform's synchronisation service both speak. */

export interface WireAction {
  id: number;
  metadata: unknown;
  data: unknown;
  flags: { silent: boolean; lax: boolean; negligible: boolean };
  /** The item the action refers to as the device has it; `url` is its file reference, null when it has none. */
  item: { type: string; handle: string; content: string | null; url: string | null; deleted: boolean } | null;
  /** References of the files the action refers to, uploaded before the request. */
  files: string[];
}

export interface SyncRequest {
  protocol: number;
  installation: string;
  requestId: string;
  since: string | null;
  actions: WireAction[];
}

export interface SyncAnswer {
  acknowledged: { id: number; outcome: 'applied' | 'refused'; message?: string }[];
  full: boolean;
  /** `url` absent: the item keeps the file reference the device has for it; null: it has none. */
  upserts: { type: string; handle: string; content: string | null; url?: string | null }[];
  deletes: { type: string; handle: string }[];
  customTables: CustomTableChange[];
  token: string;
}

/** A value of a custom table's cell: what SQLite binds as it is. */
export type CellValue = string | number | null;

/** The rows of one custom table the server changed: values in the order of `columns`, deletions by the values of the `key` columns. */
export interface CustomTableChange {
  name: string;
  columns: string[];
  key: string[];
  upserts: CellValue[][];
  deletes: CellValue[][];
}

/** Names of custom tables and their columns: plain identifiers, so they can be quoted safely and never collide with SQL. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** The client store's own tables, which no server may write into as custom tables. */
const STORE_TABLES = new Set([
  ...CLIENT_STORE_SCHEMA.flatMap(({ sql }) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? []),
  'queue_item_reference',
].map((name) => name.toLowerCase()));

/** Whether a name may be used as a custom table's name (`table`) or column's name. */
export function isCustomIdentifier(name: unknown, table = false): name is string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) return false;
  const lower = name.toLowerCase();
  return !table || (!lower.startsWith('sqlite_') && !STORE_TABLES.has(lower));
}

export const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** A value of a custom table's cell: a text, a finite number or null. */
export const isCell = (value: unknown): value is CellValue => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A file reference as messages carry it: a non-empty text, or null for none. */
export const isFileReference = (value: unknown): value is string | null => value === null || (typeof value === 'string' && value !== '');

/** The answer is JSON but not a synchronisation answer. */
export class MalformedAnswer extends Error {}

/** The request is JSON but not a synchronisation request. */
export class MalformedRequest extends Error {}

function list(record: Record<string, unknown>, name: string): unknown[] {
  const value = record[name] ?? [];
  if (!Array.isArray(value)) throw new MalformedAnswer(`"${name}" is not a list`);
  return value;
}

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
  if (typeof record.token !== 'string') throw new MalformedAnswer('"token" is not a text');
  const acknowledged = list(record, 'acknowledged').map((value, index) => {
    const ack = value as Record<string, unknown> | null;
    if (typeof ack !== 'object' || ack === null || typeof ack.id !== 'number' || (ack.outcome !== 'applied' && ack.outcome !== 'refused')) {
      throw new MalformedAnswer(`acknowledged[${index}] is not an acknowledgement`);
    }
    return { id: ack.id, outcome: ack.outcome as 'applied' | 'refused', ...(typeof ack.message === 'string' && { message: ack.message }) };
  });
  const upserts = list(record, 'upserts').map((value, index) => {
    const { type, handle, record: item } = itemKey(value, `upserts[${index}]`);
    if (item.content !== null && typeof item.content !== 'string') throw new MalformedAnswer(`upserts[${index}].content is not a text`);
    if (item.url !== undefined && !isFileReference(item.url)) throw new MalformedAnswer(`upserts[${index}].url is neither a file reference nor null`);
    return { type, handle, content: item.content, ...(item.url !== undefined && { url: item.url }) };
  });
  const deletes = list(record, 'deletes').map((value, index) => {
    const { type, handle } = itemKey(value, `deletes[${index}]`);
    return { type, handle };
  });
  const customTables = list(record, 'customTables').map(readTableChange);
  return { acknowledged, full: record.full === true, upserts, deletes, customTables, token: record.token };
}

function cells(value: unknown, width: number, where: string): CellValue[] {
  if (!Array.isArray(value) || value.length !== width) throw new MalformedAnswer(`${where} does not have ${width} values`);
  if (!value.every(isCell)) throw new MalformedAnswer(`${where} holds a value that is no text, number or null`);
  return value;
}

function readTableChange(value: unknown, index: number): CustomTableChange {
  const where = `customTables[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MalformedAnswer(`${where} is not a record`);
  const record = value as Record<string, unknown>;
  if (!isCustomIdentifier(record.name, true)) throw new MalformedAnswer(`${where}.name is not a custom table name`);
  const names = (member: string) => {
    const given = record[member];
    if (!Array.isArray(given) || given.length === 0 || !given.every((name) => isCustomIdentifier(name))) throw new MalformedAnswer(`${where}.${member} is not a list of column names`);
    if (new Set(given.map((name: string) => name.toLowerCase())).size !== given.length) throw new MalformedAnswer(`${where}.${member} names a column twice`);
    return given as string[];
  };
  const columns = names('columns');
  const key = names('key');
  const lower = new Set(columns.map((name) => name.toLowerCase()));
  if (!key.every((name) => lower.has(name.toLowerCase()))) throw new MalformedAnswer(`${where}.key names a column that is not among its columns`);
  const upserts = list(record, 'upserts').map((row, at) => cells(row, columns.length, `${where}.upserts[${at}]`));
  const deletes = list(record, 'deletes').map((row, at) => cells(row, key.length, `${where}.deletes[${at}]`));
  return { name: record.name, columns, key, upserts, deletes };
}

/** Reads one action of a parsed request, as the platform receives it. */
export function readAction(value: unknown, index: number): WireAction {
  const where = `actions[${index}]`;
  if (typeof value !== 'object' || value === null) throw new MalformedRequest(`${where} must be a record.`);
  const action = value as Record<string, unknown>;
  if (typeof action.id !== 'number' || !Number.isSafeInteger(action.id) || action.id < 1) throw new MalformedRequest(`${where}.id must be a whole number above 0.`);
  const flags = (action.flags ?? {}) as Record<string, unknown>;
  let item: WireAction['item'] = null;
  if (action.item !== undefined && action.item !== null) {
    const given = action.item as Record<string, unknown>;
    if (typeof given.type !== 'string' || typeof given.handle !== 'string' || given.type === '' || given.handle === '') throw new MalformedRequest(`${where}.item needs a type and a handle.`);
    if (given.content !== null && typeof given.content !== 'string') throw new MalformedRequest(`${where}.item.content must be a text or null.`);
    if (given.url !== undefined && !isFileReference(given.url)) throw new MalformedRequest(`${where}.item.url must be a file reference or null.`);
    item = { type: given.type, handle: given.handle, content: given.content ?? null, url: given.url ?? null, deleted: given.deleted === true };
  }
  return {
    id: action.id,
    metadata: action.metadata ?? null,
    data: action.data ?? null,
    flags: { silent: flags.silent === true, lax: flags.lax === true, negligible: flags.negligible === true },
    item,
    files: Array.isArray(action.files) ? action.files.filter((file): file is string => typeof file === 'string') : [],
  };
}
