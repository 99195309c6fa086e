/*
 * Times the bridge codec against the platform's JSON functions on messages with the same content,
 * for encoding and for decoding. Each case hands two closures to `pairedRatios`, which yields
 * samples of our speed relative to JSON's. The cases run strictly one after another, and the table
 * is printed once the last one is measured.
 */
import { deserialize, encodeIncoming, serialize, type OutgoingMessage } from '../src/bridge/codec';
import { opsPerSecond, pairedRatios, printFigures, type Figure, type Goal } from './measure';

/** Forces a text to be flat, as the endpoint receives it, instead of a lazily joined rope. */
const flat = (text: string) => (text.charCodeAt(text.length - 1), text);

/**
 * The remainder keeps each value between 0 and 250, so it fits a byte. The 65,536 bytes become
 * 87,384 base64 characters.
 */
const chunk = Buffer.from(Uint8Array.from({ length: 65536 }, (_, i) => (i * 7919) % 251)).toString('base64');

const small: OutgoingMessage = { plugin: 'ContainerAdapter', method: 'platformSpecificDeviceId', callbackId: 5, payload: { type: 'abc', user: null } };
const records: OutgoingMessage = {
  plugin: 'JOLMClientStore',
  method: 'batchExecute',
  callbackId: 12,
  payload: Array.from({ length: 14 }, (_, i) => ({ operation: 'writeItem', type: 'Order', handle: 'h' + i, item: { id: i, name: 'order ' + i, total: i * 1.25 } })),
};
const writeBytes: OutgoingMessage = { plugin: 'FileManager', method: 'writeBytes', callbackId: 44, payload: { path: 'file:///persistent/notes/a.bin', buffer: chunk, offset: 65536 } };

const asJson = (message: OutgoingMessage) => [message.plugin, message.method, message.callbackId, message.payload];
const incomingJson = (key: number, method: string, payload: unknown) => JSON.stringify([String(key), method, false, payload]);

/**
 * Counts object properties at every depth; array elements add nothing themselves, only what they
 * contain. Each of the 14 records has 4 properties plus 3 inside `item`, so the payload counts 14
 * × 7 = 98.
 */
function countMembers(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + countMembers(v), 0);
  if (value && typeof value === 'object') return Object.values(value).reduce((sum: number, v) => sum + 1 + countMembers(v), 0);
  return 0;
}

export async function benchCodec(): Promise<void> {
  const figures: Figure[] = [];
  // The samples are awaited before the push, so callers must await each case or two measurements
  // would compete for the processor.
  const add = async (name: string, limit: string, ours: () => unknown, theirs: () => unknown, goal: Goal) =>
    figures.push({ case: name, limit, unit: 'x', goal, samples: await pairedRatios(() => opsPerSecond(ours, 200), () => opsPerSecond(theirs, 200)) });
  const encode = (name: string, message: OutgoingMessage, goal: Goal) =>
    add('encode ' + name, 'JSON.stringify', () => flat(serialize(message)), () => JSON.stringify(asJson(message)), goal);
  // Both texts are built once, outside the closures, so only the parsing is timed.
  const decode = (name: string, payload: unknown, goal: Goal) => {
    const text = encodeIncoming(7, 'onSuccess', payload);
    const json = incomingJson(7, 'onSuccess', payload);
    return add('decode ' + name, 'JSON.parse', () => deserialize(text), () => JSON.parse(json), goal);
  };
  const members = countMembers(records.payload);
  await encode('small call', small, { atLeast: 1 });
  await decode('small answer', 'abc', { atLeast: 1 });
  await encode(`record-heavy call (${members} members)`, records, { atLeast: 1 });
  await decode(`record-heavy answer (${members} members)`, records.payload, { atLeast: 1.2 });
  await encode('writeBytes 64 KiB chunk', writeBytes, { atLeast: 10 });
  await decode('readBytes 64 KiB chunk answer', chunk, { atLeast: 50 });
  printFigures('Bridge codec against the platform JSON reader and writer (ratio of operations per second, higher is better)', figures);
}
