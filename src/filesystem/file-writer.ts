import { Plugin } from '../bridge/contract/names';
import type { LayerContext, LayerModule } from '../context';
import { encodeBase64 } from '../support/base64';
import { tagClass } from '../support/standard-forms';
import { CHUNK_SIZE, isBlob, isStoredFile, pageNames, platformReader } from './internals';
import { progressEvents, progressTargetBase, type ProgressEvents } from './progress-event';

const INIT = 0;
const WRITING = 1;
const DONE = 2;

type Operation =
  | { readonly kind: 'write'; readonly position: number; readonly blob: Blob; written: number }
  | { readonly kind: 'truncate'; readonly position: number; readonly size: number };

/**
 * One run of the queue, from the first operation requested while idle until
 * the queue runs empty or an abort takes effect. Answers and chunk bytes that
 * arrive for a series that is over are ignored.
 */
type Series = object;

const UNREADABLE_CHUNK = 'The data to write could not be read.';

const EVENTS = ['writestart', 'progress', 'write', 'abort', 'error', 'writeend'] as const;

type ReaderClass = new () => FileReader;

/**
 * Defines `FileWriter`, which writes blobs to a stored file in 65,536-byte
 * chunks. The chunks of a page blob are read by the page's own reader; those
 * of a `File` of the file system by the layer's, which asks the native side
 * for them, so one stored file's content can be written into another.
 */
export function defineFileWriter(ctx: LayerContext, readers: { platform: ReaderClass | undefined; stored: ReaderClass }) {
  const { page, bridge } = ctx;
  const Base = progressTargetBase(ctx);

  class FileWriter extends Base {
    static readonly INIT = INIT;
    static readonly WRITING = WRITING;
    static readonly DONE = DONE;

    queueOperations = false;
    onwritestart: unknown;
    onprogress: unknown;
    onwrite: unknown;
    onabort: unknown;
    onerror: unknown;
    onwriteend: unknown;

    readonly #path: string;
    #state = INIT;
    #error: Error | null = null;
    #position = 0;
    #length: number;
    #queue: Operation[] = [];
    #series: Series | null = null;
    readonly #events: ProgressEvents;

    constructor(path: string, length: number) {
      super();
      this.#path = path;
      this.#length = length;
      this.#events = progressEvents(ctx, this, EVENTS);
    }

    get readyState(): number {
      return this.#state;
    }
    get error(): Error | null {
      return this.#error;
    }
    get position(): number {
      return this.#position;
    }
    get length(): number {
      return this.#length;
    }

    write(data: unknown): void {
      this.#refuseWhileWriting();
      const blob = isBlob(page, data) ? data : (new page.Blob([data as BlobPart]) as Blob);
      this.#request({ kind: 'write', position: this.#position, blob, written: 0 });
    }

    truncate(size: number): void {
      this.#refuseWhileWriting();
      this.#request({ kind: 'truncate', position: this.#position, size });
    }

    seek(offset: unknown): void {
      this.#refuseWhileWriting();
      if (typeof offset !== 'number' || Number.isNaN(offset)) return;
      this.#position = offset < 0 ? 0 : Math.min(offset, this.#length);
    }

    abort(): void {
      if (this.#state !== WRITING) return;
      const series = this.#series;
      ctx.setTimeout(() => {
        // A series that ended by itself in the meantime is not aborted, nor is a later one.
        if (this.#series !== series || this.#state !== WRITING) return;
        this.#series = null;
        this.#queue = [];
        this.#state = DONE;
        this.#error = new (pageNames(page).AbortError)('Operation aborted.');
        this.#fire('abort', false, 0, 0);
        this.#fire('writeend', false, 0, 0);
      }, 0);
    }

    #refuseWhileWriting(): void {
      if (!this.queueOperations && this.#state === WRITING) throw new (pageNames(page).InvalidStateError)('FileWriter is in WRITING state.');
    }

    #request(operation: Operation): void {
      this.#queue.push(operation);
      const starts = this.#state !== WRITING;
      if (starts) {
        this.#state = WRITING;
        this.#series = {};
      }
      const series = this.#series as Series;
      if (operation.kind === 'write') this.#fire('writestart', true, 0, operation.blob.size);
      else this.#fire('writestart', false, 0, 0);
      if (this.queueOperations) {
        this.#position = operation.kind === 'write' ? this.#position + operation.blob.size : Math.min(this.#position, operation.size);
      }
      if (starts) this.#scheduleStep(series);
    }

    #scheduleStep(series: Series): void {
      ctx.setTimeout(() => this.#step(series), 0);
    }

    /** Whether an answer still belongs to the running operation of the current series. */
    #current(series: Series, operation: Operation): boolean {
      return this.#series === series && this.#queue[0] === operation;
    }

    #step(series: Series): void {
      if (this.#state !== WRITING || this.#series !== series) return;
      const operation = this.#queue[0];
      if (!operation) return;
      if (operation.kind === 'write') {
        this.#readChunk(series, operation);
        return;
      }
      try {
        bridge.call(Plugin.FileManager, 'truncateFile', { path: this.#path, length: operation.size }, {
          onSuccess: () => this.#truncated(series, operation),
          onFailure: (record: unknown) => this.#failed(series, operation, pageNames(page)._createError(record)),
        });
      } catch (refusal) {
        // `truncate` takes any size; one the bridge cannot write (an invalid date, a cycle) must not stall the queue.
        this.#failed(series, operation, new (pageNames(page).InvalidModificationError)('The new size could not be sent: ' + String(refusal)));
      }
    }

    /**
     * Has a reader produce the next chunk's bytes. A chunk it cannot produce
     * in full (a read error, an abort, a short or missing result, no platform
     * reader at all) ends the operation as a failure with `NotReadableErr`,
     * so the queue never waits for bytes that will not come.
     */
    #readChunk(series: Series, operation: Operation & { kind: 'write' }): void {
      const end = Math.min(operation.written + CHUNK_SIZE, operation.blob.size);
      const expected = end - operation.written;
      const unreadable = () => this.#failed(series, operation, new (pageNames(page).NotReadableErr)(UNREADABLE_CHUNK));
      const Reader = isStoredFile(operation.blob) ? readers.stored : readers.platform;
      if (!Reader) {
        unreadable();
        return;
      }
      const reader = new Reader();
      let produced = false;
      reader.onload = () => {
        const result = reader.result;
        if (Object.prototype.toString.call(result) !== '[object ArrayBuffer]' || (result as ArrayBuffer).byteLength !== expected) return;
        produced = true;
        this.#sendChunk(series, operation, new Uint8Array(result as ArrayBuffer));
      };
      reader.onloadend = () => {
        if (!produced) unreadable();
      };
      try {
        reader.readAsArrayBuffer(operation.blob.slice(operation.written, end));
      } catch {
        unreadable();
      }
    }

    #sendChunk(series: Series, operation: Operation & { kind: 'write' }, bytes: Uint8Array): void {
      if (!this.#current(series, operation)) return;
      const offset = operation.position + operation.written;
      bridge.call(Plugin.FileManager, 'writeBytes', { path: this.#path, buffer: encodeBase64(page.btoa, bytes), offset }, {
        onSuccess: () => this.#chunkWritten(series, operation, offset, bytes.length),
        onFailure: (record: unknown) => this.#failed(series, operation, pageNames(page)._createError(record)),
      });
    }

    #chunkWritten(series: Series, operation: Operation & { kind: 'write' }, offset: number, size: number): void {
      if (!this.#current(series, operation)) return;
      this.#error = null;
      if (offset + size > this.#length) this.#length = offset + size;
      if (!this.queueOperations) this.#position += size;
      const total = operation.blob.size;
      if (operation.written + size < total) {
        operation.written += size;
        this.#fire('progress', true, operation.written, total);
      } else {
        this.#queue.shift();
        this.#fire('progress', true, total, total);
        this.#finish(series, 'write', true, total);
      }
      this.#scheduleStep(series);
    }

    #truncated(series: Series, operation: Operation & { kind: 'truncate' }): void {
      if (!this.#current(series, operation)) return;
      this.#length = operation.size;
      if (!this.queueOperations) this.#position = Math.min(this.#position, operation.size);
      this.#queue.shift();
      this.#fire('progress', true, this.#length, this.#length);
      this.#finish(series, 'write', false, 0);
      this.#scheduleStep(series);
    }

    /** A failure ends only its own operation; the rest of the queue still runs. */
    #failed(series: Series, operation: Operation, error: Error): void {
      if (!this.#current(series, operation)) return;
      this.#error = error;
      this.#queue.shift();
      if (operation.kind === 'write') this.#finish(series, 'error', true, operation.blob.size);
      else this.#finish(series, 'error', false, 0);
      this.#scheduleStep(series);
    }

    /** The end of an operation: the writer is done when the queue ran empty, then `write` or `error`, and `writeend`. */
    #finish(series: Series, outcome: 'write' | 'error', computable: boolean, size: number): void {
      if (this.#series === series && this.#queue.length === 0) this.#state = DONE;
      this.#fire(outcome, computable, size, size);
      this.#fire('writeend', computable, size, size);
    }

    #fire(type: string, computable: boolean, loaded: number, total: number): void {
      this.#events.fire(type, computable, loaded, total);
    }
  }

  for (const [name, value] of Object.entries({ INIT, WRITING, DONE })) {
    Object.defineProperty(FileWriter.prototype, name, { value, enumerable: true });
  }
  tagClass(FileWriter, 'FileWriter');
  return FileWriter;
}

/** Installs `FileWriter`; it reads chunks with the replacement reader and with the page's own, which that reader kept. */
export const installFileWriter: LayerModule = (ctx) => {
  const names = pageNames(ctx.page);
  names.FileWriter = defineFileWriter(ctx, { platform: names.FileReader[platformReader], stored: names.FileReader });
};
