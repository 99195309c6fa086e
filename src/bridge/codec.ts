/**
 * The bridge wire format. Every text carries its length in front of it, so the
 * writer never escapes and the reader takes each text with one slice.
 *
 * Outgoing (page to host):  Plugin.method(7,TOKEN)  or  Plugin.method(NTOKEN)
 * Incoming (host to page):  key;method;FLAG_TOKEN PAYLOAD_TOKEN
 *
 * The codec keeps no state between calls. The page side uses `serialize` and
 * `deserialize`; the development host and the test kit use the mirror pair
 * `decodeOutgoing` and `encodeIncoming`, which share the token reader and writer.
 */

/** A value that can travel over the bridge. Dates travel out only, as text. */
export type BridgeValue = unknown;

export interface OutgoingMessage {
  plugin: string;
  method: string;
  /** The callback number, or null when the call has no callback. */
  callbackId: number | null;
  payload: BridgeValue;
}

/** [callback key, method name (null when absent), payload, initialising flag] */
export type DecodedMessage = [key: string, method: string | null, payload: BridgeValue, initialising: BridgeValue];

/** The part of a console the codec writes its error lines to. */
export interface ErrorLog {
  error(...text: unknown[]): void;
}

const CIRCULAR_MESSAGE = "Can't serialize circular object.";
const UNSUPPORTED_MESSAGE = "Unsupported token on bridge, can't deserialize object.";

const objectToString = Object.prototype.toString;

class CircularPayload extends Error {}

// ---------------------------------------------------------------- writing

/**
 * The lists and records being written, from the payload down. A cycle makes the
 * writer descend without end, so the path is kept only below a depth that real
 * payloads rarely reach: a cycle is still found once the writer is that deep,
 * and ordinary payloads pay nothing for the check.
 */
interface Path {
  depth: number;
  containers: object[];
}

const UNCHECKED_DEPTH = 24;

function isDate(value: object): value is Date {
  return value instanceof Date || objectToString.call(value) === '[object Date]';
}

/**
 * The pieces written most often, made once: the length prefix of a short
 * text and a small whole number's token, alone and after a member's name.
 * Joining a made piece is one step where building it is three, and joins are
 * most of what writing a record costs.
 */
const SHORT = 256;
const made = (make: (n: number) => string): readonly string[] => Array.from({ length: SHORT }, (_, n) => make(n));
const LENGTH = made((n) => '(' + n + ')');
const MEMBER_LENGTH = made((n) => ':(' + n + ')');
const NUMBER = made((n) => 'n' + n + ',');
const MEMBER_NUMBER = made((n) => ':n' + n + ',');
/** A whole number from 0 below SHORT (-0 included: it is written as 0 either way). */
const isShort = (n: number) => n >>> 0 === n && n < SHORT;

/** Writes one value as a token. */
function writeToken(value: BridgeValue, path: Path): string {
  if (value === undefined || value === null) return 'N';
  if (typeof value === 'string') return (value.length < SHORT ? LENGTH[value.length] : '(' + value.length + ')') + value;
  if (typeof value === 'number') return isShort(value) ? NUMBER[value] : 'n' + value + ',';
  if (typeof value === 'boolean') return value ? 'T' : 'F';
  const container = (typeof value === 'object' ? value : Object(value)) as Record<string, unknown>;
  if (Array.isArray(container)) return writeList(container, path);
  if (Object.getPrototypeOf(container) !== Object.prototype && isDate(container)) {
    // toISOString raises a RangeError for a date without a valid time.
    const iso = container.toISOString();
    return '(' + iso.length + ')' + iso;
  }
  return writeRecord(container, path);
}

function enter(container: object, path: Path): void {
  if (++path.depth <= UNCHECKED_DEPTH) return;
  if (path.containers.indexOf(container) >= 0) throw new CircularPayload();
  path.containers.push(container);
}

function leave(path: Path): void {
  if (path.depth-- > UNCHECKED_DEPTH) path.containers.pop();
}

function writeList(list: unknown[], path: Path): string {
  enter(list, path);
  let text = '[';
  for (let i = 0; i < list.length; i++) text += writeToken(list[i], path);
  leave(path);
  return text + ']';
}

/**
 * Members are separated by a comma, as the native side exchanges them; the
 * reader accepts records with and without the separator. Text and number
 * members, the common case, are written without a token text of their own,
 * their name followed by a made piece when the length or number is short.
 */
function writeRecord(record: Record<string, unknown>, path: Path): string {
  enter(record, path);
  const names = Object.keys(record);
  let text = '{';
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const value = record[name];
    if (i > 0) text += ',';
    if (typeof value === 'string') text += name + (value.length < SHORT ? MEMBER_LENGTH[value.length] : ':(' + value.length + ')') + value;
    else if (typeof value === 'number') text += name + (isShort(value) ? MEMBER_NUMBER[value] : ':n' + value + ',');
    else text += name + ':' + writeToken(value, path);
  }
  leave(path);
  return text + '}';
}

function encodeToken(value: BridgeValue): string {
  return writeToken(value, { depth: 0, containers: [] });
}

function renderForLog(parts: unknown[]): string {
  return parts
    .map((part) => {
      try {
        return String(part);
      } catch {
        return objectToString.call(part);
      }
    })
    .join(',');
}

/**
 * Encodes an outgoing call. A circular payload writes an error line to `log`
 * and raises; a date without a valid time raises a RangeError.
 */
export function serialize(message: OutgoingMessage, log?: ErrorLog): string {
  const { plugin, method, callbackId, payload } = message;
  let token: string;
  try {
    token = encodeToken(payload);
  } catch (error) {
    if (!(error instanceof CircularPayload)) throw error;
    log?.error("Can't serialize circular object, incorrect input is: " + renderForLog([plugin, method, callbackId, payload]));
    throw new Error(CIRCULAR_MESSAGE);
  }
  const callbackPart = callbackId === null || callbackId === undefined ? 'N' : callbackId + ',';
  return plugin + '.' + method + '(' + callbackPart + token + ')';
}

/** Encodes an incoming message (an answer or an event) as the host sends it. */
export function encodeIncoming(key: string | number, method: string | null, payload: BridgeValue, initialising = false): string {
  return key + ';' + (method ?? '') + ';' + (initialising ? 'T' : 'F') + encodeToken(payload);
}

// ---------------------------------------------------------------- reading

class DecodeError extends Error {
  constructor(readonly unit: string) {
    super(UNSUPPORTED_MESSAGE);
  }
}

interface Cursor {
  text: string;
  pos: number;
}

/** The text up to the next `stop`, which is skipped; a missing stop is malformed text. */
function readUntil(cursor: Cursor, stop: string): string {
  const end = cursor.text.indexOf(stop, cursor.pos);
  if (end < 0) throw new DecodeError('');
  const part = cursor.text.slice(cursor.pos, end);
  cursor.pos = end + 1;
  return part;
}

/** The decimal length up to the next ")", which is skipped. */
function readLength(cursor: Cursor): number {
  const { text } = cursor;
  let position = cursor.pos;
  let length = 0;
  let unit = text.charCodeAt(position);
  while (unit >= 48 && unit <= 57) {
    length = length * 10 + (unit - 48);
    unit = text.charCodeAt(++position);
  }
  if (unit !== 41 || position === cursor.pos) throw new DecodeError(text.charAt(position));
  cursor.pos = position + 1;
  return length;
}

function readSized(cursor: Cursor): string {
  const length = readLength(cursor);
  const start = cursor.pos;
  cursor.pos = Math.min(cursor.text.length, start + length);
  return cursor.text.slice(start, cursor.pos);
}

const LEADING_SPACE = /^\s/;

/** The longest prefix that forms a decimal real; parseFloat alone would also skip leading white space. */
function readReal(text: string): number {
  const unit = text.charCodeAt(0);
  // A digit, sign, point or the I of Infinity cannot be white space.
  if ((unit >= 48 && unit <= 57) || unit === 45 || unit === 43 || unit === 46 || unit === 73) return parseFloat(text);
  return LEADING_SPACE.test(text) ? NaN : parseFloat(text);
}

/** A number token's text up to the next ",", read as the longest prefix that forms a decimal real. */
function readNumber(cursor: Cursor): number {
  const { text } = cursor;
  // Numbers of up to 15 digits with or without a fraction, the common case, without searching
  // for the comma or building a slice. Their digits make an exact whole number, and so does
  // the power of ten that divides it: the one rounding of the division gives the same double
  // as reading the decimal text.
  const start = cursor.pos;
  let position = start;
  const negative = text.charCodeAt(position) === 45;
  if (negative) position++;
  const first = position;
  let value = 0;
  let unit = text.charCodeAt(position);
  while (unit >= 48 && unit <= 57 && position - start < 15) {
    value = value * 10 + (unit - 48);
    unit = text.charCodeAt(++position);
  }
  if (position > first) {
    let scale = 1;
    if (unit === 46) {
      let digits = position - first;
      unit = text.charCodeAt(++position);
      while (unit >= 48 && unit <= 57 && digits < 15) {
        value = value * 10 + (unit - 48);
        scale *= 10;
        digits++;
        unit = text.charCodeAt(++position);
      }
    }
    if (unit === 44 && (scale > 1 || text.charCodeAt(position - 1) !== 46)) {
      cursor.pos = position + 1;
      return negative ? -(value / scale) : value / scale;
    }
  }
  const end = text.indexOf(',', start);
  const stop = end < 0 ? text.length : end;
  cursor.pos = Math.min(text.length, stop + 1);
  return readReal(text.slice(start, stop));
}

/** Reads a token that is neither a list nor a record. */
function readScalar(cursor: Cursor): unknown {
  const { text } = cursor;
  if (cursor.pos >= text.length) throw new DecodeError('');
  switch (text.charCodeAt(cursor.pos++)) {
    case 40: // (
      return readSized(cursor);
    case 110: // n
      return readNumber(cursor);
    case 84: // T
      return true;
    case 70: // F
      return false;
    case 78: // N
      return null;
    case 106: // j
      return JSON.parse(readSized(cursor));
    default:
      throw new DecodeError(text.charAt(cursor.pos - 1));
  }
}

/**
 * A list or record being read, with the member name waiting for its value.
 * Records at the same depth mostly share their member names (the records of a
 * list, the records in their members), so each depth keeps the names of the
 * last record read there, and a record takes each name from there when the text
 * holds it, instead of cutting a new text for it.
 */
interface Frame {
  list: unknown[] | null;
  record: Record<string, unknown> | null;
  name: string;
  count: number;
  /** The names of the last record read at this depth. */
  expected: string[] | undefined;
  /**
   * A record's member names so far; null while they are the first `count` of
   * `expected`, which then serves the next record at this depth as it is.
   */
  names: string[] | null;
}

function openFrame(unit: number, expected: string[] | undefined): Frame {
  return unit === 91
    ? { list: [], record: null, name: '', count: 0, expected: undefined, names: null }
    : { list: null, record: {}, name: '', count: 0, expected, names: expected === undefined ? [] : null };
}

/** Reads a member name into the frame: the expected one where the text holds it, else the text up to ":". */
function readName(cursor: Cursor, frame: Frame): void {
  const { text } = cursor;
  const expected = frame.expected?.[frame.count];
  if (expected !== undefined && text.charCodeAt(cursor.pos + expected.length) === 58 && text.startsWith(expected, cursor.pos)) {
    cursor.pos += expected.length + 1;
    frame.name = expected;
    frame.names?.push(expected);
    return;
  }
  frame.names ??= frame.expected!.slice(0, frame.count);
  frame.name = readUntil(cursor, ':');
  frame.names.push(frame.name);
}

function attach(frame: Frame, value: unknown): void {
  frame.count++;
  if (frame.list) frame.list.push(value);
  else if (frame.name === '__proto__') {
    Object.defineProperty(frame.record, frame.name, { value, writable: true, enumerable: true, configurable: true });
  } else (frame.record as Record<string, unknown>)[frame.name] = value;
}

/** Reads one token. */
function readToken(cursor: Cursor): unknown {
  const unit = cursor.text.charCodeAt(cursor.pos);
  return unit === 91 || unit === 123 ? readContainer(cursor, unit) : readScalar(cursor);
}

/**
 * Reads a list or record token, from the unit that opens it. Lists and records
 * are read with an explicit stack, so deep nesting cannot exhaust the call stack,
 * and every step moves the cursor forward.
 */
function readContainer(cursor: Cursor, opening: number): unknown {
  const { text } = cursor;
  let unit = opening;
  cursor.pos++;
  const stack: Frame[] = [];
  const namesAtDepth: (string[] | undefined)[] = [];
  let frame = openFrame(unit, undefined);
  for (;;) {
    unit = text.charCodeAt(cursor.pos);
    if (unit === (frame.list ? 93 : 125)) {
      cursor.pos++;
      const done = frame;
      const value = done.list ?? done.record;
      if (done.record) namesAtDepth[stack.length] = done.names ?? done.expected;
      const outer = stack.pop();
      if (!outer) return value;
      frame = outer;
      attach(frame, value);
      continue;
    }
    if (frame.record) {
      if (unit === 44 && frame.count > 0) cursor.pos++;
      readName(cursor, frame);
      unit = text.charCodeAt(cursor.pos);
    }
    if (unit === 91 || unit === 123) {
      cursor.pos++;
      stack.push(frame);
      frame = openFrame(unit, unit === 123 ? namesAtDepth[stack.length] : undefined);
      continue;
    }
    attach(frame, readScalar(cursor));
  }
}

function reportDecodeError(error: unknown, text: string, log?: ErrorLog): never {
  if (error instanceof DecodeError) {
    log?.error('Unsupported token on bridge: ' + error.unit + ' incorrect input is: ' + text);
    throw new Error(UNSUPPORTED_MESSAGE);
  }
  throw error;
}

/** Decodes one incoming message text into [key, method, payload, initialising]. */
export function deserialize(text: string, log?: ErrorLog): DecodedMessage {
  const cursor: Cursor = { text: String(text), pos: 0 };
  try {
    const key = readUntil(cursor, ';');
    const method = readUntil(cursor, ';');
    const initialising = readToken(cursor);
    const payload = readToken(cursor);
    return [key, method === '' ? null : method, payload, initialising];
  } catch (error) {
    return reportDecodeError(error, cursor.text, log);
  }
}

/** Decodes an outgoing call text, as the native side reads it. Dates arrive as text. */
export function decodeOutgoing(text: string): OutgoingMessage {
  const cursor: Cursor = { text: String(text), pos: 0 };
  try {
    const plugin = readUntil(cursor, '.');
    const method = readUntil(cursor, '(');
    let callbackId: number | null = null;
    if (cursor.text.charAt(cursor.pos) === 'N') cursor.pos++;
    else {
      const digits = readUntil(cursor, ',');
      if (!/^\d+$/.test(digits)) throw new DecodeError(digits.charAt(0));
      callbackId = Number(digits);
    }
    const payload = readToken(cursor);
    if (cursor.text.charAt(cursor.pos) !== ')') throw new DecodeError(cursor.text.charAt(cursor.pos));
    return { plugin, method, callbackId, payload };
  } catch (error) {
    return reportDecodeError(error, cursor.text);
  }
}
