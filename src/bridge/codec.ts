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

/** Writes one value as a token; `path` holds the lists and records being written. */
function writeToken(value: BridgeValue, path: Set<object>): string {
  if (value === undefined || value === null) return 'N';
  switch (typeof value) {
    case 'string':
      return '(' + value.length + ')' + value;
    case 'number':
      return 'n' + value + ',';
    case 'boolean':
      return value ? 'T' : 'F';
  }
  if (objectToString.call(value) === '[object Date]') {
    // toISOString raises a RangeError for a date without a valid time.
    const iso = (value as Date).toISOString();
    return '(' + iso.length + ')' + iso;
  }
  const container = Object(value) as Record<string, unknown>;
  if (path.has(container)) throw new CircularPayload();
  path.add(container);
  let text: string;
  if (Array.isArray(container)) {
    text = '[';
    for (let i = 0; i < container.length; i++) text += writeToken(container[i], path);
    text += ']';
  } else {
    // Members are separated by a comma, as the native side exchanges them; the
    // reader accepts records with and without the separator.
    text = '{';
    let separator = '';
    for (const name of Object.keys(container)) {
      text += separator + name + ':' + writeToken(container[name], path);
      separator = ',';
    }
    text += '}';
  }
  path.delete(container);
  return text;
}

function encodeToken(value: BridgeValue): string {
  return writeToken(value, new Set());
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

function readLength(cursor: Cursor): number {
  const digits = readUntil(cursor, ')');
  if (!/^\d+$/.test(digits)) throw new DecodeError(digits.charAt(0));
  return Number(digits);
}

function readSized(cursor: Cursor): string {
  const length = readLength(cursor);
  const part = cursor.text.substr(cursor.pos, length);
  cursor.pos = Math.min(cursor.text.length, cursor.pos + length);
  return part;
}

interface OpenContainer {
  value: unknown[] | Record<string, unknown>;
  /** The member name waiting for its value (records only). */
  name: string | null;
}

function setMember(record: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') {
    Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[name] = value;
  }
}

/**
 * Reads one token. Lists and records are read with an explicit stack, so deep
 * nesting cannot exhaust the call stack and every step moves the cursor forward.
 */
function readToken(cursor: Cursor): unknown {
  const { text } = cursor;
  const stack: OpenContainer[] = [];
  for (;;) {
    const top = stack[stack.length - 1];
    if (top) {
      const unit = text.charAt(cursor.pos);
      if (Array.isArray(top.value) ? unit === ']' : unit === '}') {
        cursor.pos++;
        stack.pop();
        const finished = top.value;
        if (!stack.length) return finished;
        attach(stack[stack.length - 1], finished);
        continue;
      }
      if (!Array.isArray(top.value)) {
        if (unit === ',' && top.name !== null) cursor.pos++;
        top.name = readUntil(cursor, ':');
      }
    }
    if (cursor.pos >= text.length) throw new DecodeError('');
    const unit = text.charAt(cursor.pos++);
    let value: unknown;
    switch (unit) {
      case '(':
        value = readSized(cursor);
        break;
      case 'n': {
        const end = text.indexOf(',', cursor.pos);
        const stop = end < 0 ? text.length : end;
        value = parseFloat(text.slice(cursor.pos, stop));
        cursor.pos = Math.min(text.length, stop + 1);
        break;
      }
      case 'T':
        value = true;
        break;
      case 'F':
        value = false;
        break;
      case 'N':
        value = null;
        break;
      case 'j':
        value = JSON.parse(readSized(cursor));
        break;
      case '[':
        stack.push({ value: [], name: null });
        continue;
      case '{':
        stack.push({ value: {}, name: null });
        continue;
      default:
        throw new DecodeError(unit);
    }
    if (!stack.length) return value;
    attach(stack[stack.length - 1], value);
  }
}

function attach(container: OpenContainer, value: unknown): void {
  if (Array.isArray(container.value)) container.value.push(value);
  else setMember(container.value, container.name as string, value);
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
