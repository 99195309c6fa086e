import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost, type ScriptedHost, type SentCall } from '../kit/scripted-host';

export const FS_URL = 'qfs://localhost/persistent';

export const record = (fullPath: string, extra: Record<string, unknown> = {}) => ({
  name: fullPath === '/' ? '' : fullPath.slice(fullPath.lastIndexOf('/') + 1),
  fullPath,
  size: 0,
  modificationDate: '2024-05-01T10:00:00.000Z',
  type: '',
  ...extra,
});

export const fileSystemRecord = (extra: Record<string, unknown> = {}) => ({ filesystemURL: FS_URL, rootEntry: record('/'), ...extra });

/** Calls to "FileManager" of one method. */
export const fm = (host: ScriptedHost, method: string): Array<SentCall & { payload: any }> => host.calls(Plugin.FileManager, method);

/** A page with the layer, and a persistent file system opened through it. */
export function withFileSystem() {
  const host = scriptedHost();
  const page = host.page as Record<string, any>;
  let filesystem: any;
  page.requestFileSystem(page.PERSISTENT, 0, (fs: unknown) => (filesystem = fs));
  host.answer(host.last(Plugin.FileManager, 'requestFileSystem'), 'onSuccess', fileSystemRecord());
  const entry = (fullPath: string, isFile = true, extra: Record<string, unknown> = {}) => {
    const Kind = isFile ? page.FileEntry : page.DirectoryEntry;
    return new Kind(record(fullPath).name, fullPath, filesystem, new page.Metadata(extra.size ?? 0, extra.modificationDate, extra.type ?? ''));
  };
  return { host, page, filesystem, root: filesystem.root, entry };
}

/** Bytes 0..n-1 of a recognisable pattern. */
export const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) % 256);

export const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The answer "readBytes" gets from a file holding `bytes`: base64 in binary mode, latin-1 text in text mode. */
export function readAnswer(bytes: Uint8Array, call: SentCall): string {
  const { offset, length, mode } = call.payload as { offset: number; length: number; mode: string };
  const part = Buffer.from(bytes.subarray(offset, offset + length));
  return mode === 'text' ? part.toString('latin1') : part.toString('base64');
}

/** Answers every "readBytes" from a file holding `bytes`. */
export function serveBytes(host: ScriptedHost, bytes: Uint8Array): void {
  host.respond('FileManager.readBytes', (call) => ({ method: 'onSuccess', payload: readAnswer(bytes, call) }));
}

/** Records the events of a reader or writer: type, computable flag, loaded and total, and a state read at each. */
export function recordEvents(target: Record<string, any>, types: string[], state: () => unknown = () => target.readyState) {
  const events: string[] = [];
  for (const type of types) {
    target['on' + type] = (event: ProgressEvent) => {
      events.push(`${event.type} ${event.lengthComputable ? 'c' : '-'} ${event.loaded}/${event.total} @${String(state())}`);
    };
  }
  return events;
}

export const READER_EVENTS = ['loadstart', 'progress', 'load', 'abort', 'error', 'loadend'];
export const WRITER_EVENTS = ['writestart', 'progress', 'write', 'abort', 'error', 'writeend'];
