import type { InProcessWebView } from '../../host/transports/in-process';

/** Runs a page operation that takes a success and an error callback, as a promise. */
export function call<T = any>(run: (success: (value: T) => void, failure: (error: any) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, reject));
}

/** The outcome of a page operation as `{ ok, value }`, for asserting failures by name. */
export async function outcome(run: (success: (value: any) => void, failure: (error: any) => void) => void): Promise<{ ok: boolean; value: any }> {
  return call(run).then(
    (value) => ({ ok: true, value }),
    (error) => ({ ok: false, value: error }),
  );
}

/** The name and message of a failed operation's error. */
export async function failureOf(run: (success: (value: any) => void, failure: (error: any) => void) => void): Promise<string> {
  const { ok, value } = await outcome(run);
  return ok ? 'succeeded' : `${value.name}: ${value.message}`;
}

/** A file system of the page's: `PERSISTENT` unless another type is given. */
export function fileSystemOf(view: InProcessWebView, type = 1, sharing?: number): Promise<any> {
  const page = view.page as any;
  return call((success, failure) => page.requestFileSystem(type, 0, success, failure, sharing));
}

export function getFile(directory: any, path: string, options?: { create?: boolean; exclusive?: boolean }): Promise<any> {
  return call((success, failure) => directory.getFile(path, options, success, failure));
}

export function getDirectory(directory: any, path: string, options?: { create?: boolean; exclusive?: boolean }): Promise<any> {
  return call((success, failure) => directory.getDirectory(path, options, success, failure));
}

/** Writes `data` through a `FileWriter` at its position and waits for the last `writeend`. */
export async function writeTo(entry: any, data: unknown, at?: number): Promise<any> {
  const writer = await call((success) => entry.createWriter(success));
  if (at !== undefined) writer.seek(at);
  return new Promise((resolve, reject) => {
    writer.onwriteend = () => (writer.error ? reject(writer.error) : resolve(writer));
    writer.write(data);
  });
}

/** Reads a file entry through the page's `FileReader` in the given way. */
export async function readFrom(view: InProcessWebView, entry: any, how: 'readAsText' | 'readAsArrayBuffer' | 'readAsDataURL' = 'readAsText'): Promise<any> {
  const file = await call((success, failure) => entry.file(success, failure));
  const reader = new (view.page as any).FileReader();
  return new Promise((resolve, reject) => {
    reader.onloadend = () => (reader.error ? reject(reader.error) : resolve(reader.result));
    reader[how](file);
  });
}

export function listAll(directory: any): Promise<any[]> {
  const reader = directory.createReader();
  const all: any[] = [];
  return new Promise((resolve, reject) => {
    const next = () =>
      reader.readEntries((block: any[]) => {
        if (block.length === 0) return resolve(all);
        all.push(...block);
        next();
      }, reject);
    next();
  });
}
