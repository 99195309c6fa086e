import { deserialize, encodeIncoming, serialize, type OutgoingMessage } from '../src/bridge/codec';
import { opsPerSecond, printTable, type Row } from './measure';

/** Forces a text to be flat, as the endpoint receives it, instead of a lazily joined rope. */
const flat = (text: string) => (text.charCodeAt(text.length - 1), text);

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

function countMembers(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + countMembers(v), 0);
  if (value && typeof value === 'object') return Object.values(value).reduce((sum: number, v) => sum + 1 + countMembers(v), 0);
  return 0;
}

export function benchCodec(): void {
  const rows: Row[] = [];
  const encode = (name: string, message: OutgoingMessage, goal: string) =>
    rows.push({ case: 'encode ' + name, ours: opsPerSecond(() => flat(serialize(message))), limit: opsPerSecond(() => JSON.stringify(asJson(message))), goal });
  const decode = (name: string, payload: unknown, goal: string) => {
    const text = encodeIncoming(7, 'onSuccess', payload);
    const json = incomingJson(7, 'onSuccess', payload);
    rows.push({ case: 'decode ' + name, ours: opsPerSecond(() => deserialize(text)), limit: opsPerSecond(() => JSON.parse(json)), goal });
  };
  encode('small call', small, '>= 1x');
  decode('small answer', 'abc', '>= 1x');
  encode(`records (${countMembers(records.payload)} members)`, records, '>= 0.67x');
  decode(`records (${countMembers(records.payload)} members)`, records.payload, '>= 0.67x');
  encode('writeBytes 64 KiB chunk', writeBytes, '>= 10x');
  decode('readBytes 64 KiB chunk answer', chunk, '>= 50x');
  printTable('Bridge codec against the platform JSON reader and writer (higher ratio is better)', 'codec', 'JSON', rows);
}
