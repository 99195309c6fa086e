import type { PayloadOf } from '../bridge/contract';
import { Plugin } from '../bridge/contract/names';
import type { LayerContext, LayerModule, PageWindow } from '../context';
import { Base64Accumulator, decodeBase64Into } from '../support/base64';
import { callPageCallback } from '../support/page-callback';
import { tagClass } from '../support/standard-forms';
import { CHUNK_SIZE, isBlob, isStoredFile, pageNames, platformReader, storedLocation } from './internals';
import { progressEvents, progressTargetBase, type ProgressEvents } from './progress-event';

const EMPTY = 0;
const LOADING = 1;
const DONE = 2;

type ReadKind = 'buffer' | 'text' | 'url' | 'binary';

/** The platform reader's operation for each kind of read. */
const PLATFORM_READS = { buffer: 'readAsArrayBuffer', text: 'readAsText', url: 'readAsDataURL', binary: 'readAsBinaryString' } as const;

const EVENTS = ['loadstart', 'progress', 'load', 'abort', 'error', 'loadend'] as const;
const HANDLERS = EVENTS.map((type) => 'on' + type);

/** A page blob handed to a platform reader, with the handlers as they stood when it was handed over. */
interface Delegation {
  readonly reader: FileReader;
  readonly handlers: Readonly<Record<string, unknown>>;
}

/** The read of a `File` in progress: one record per read, so answers of an earlier read can be told apart. */
interface FileRead {
  readonly path: string;
  readonly start: number;
  readonly total: number;
  readonly kind: ReadKind;
  loaded: number;
  /** The result buffer of a byte read, allocated once and filled in place. */
  readonly bytes?: Uint8Array;
  /** A data URL read: the chunk bytes, and the base64 text of everything read so far. */
  readonly scratch?: Uint8Array;
  readonly encoded?: Base64Accumulator;
  readonly prefix?: string;
}

/** Defines the replacement `FileReader` over the page's own reader, `PlatformFileReader`. */
export function defineFileReader(ctx: LayerContext, PlatformFileReader: (new () => FileReader) | undefined) {
  const { page } = ctx;
  const Base = progressTargetBase(ctx);

  class QuarvelFileReader extends Base {
    static readonly EMPTY = EMPTY;
    static readonly LOADING = LOADING;
    static readonly DONE = DONE;
    static readonly [platformReader] = PlatformFileReader;

    onloadstart: unknown;
    onprogress: unknown;
    onload: unknown;
    onabort: unknown;
    onerror: unknown;
    onloadend: unknown;

    #state = EMPTY;
    #result: ArrayBuffer | string | null = null;
    #error: Error | null = null;
    #read: FileRead | null = null;
    /** The platform reader a page blob was handed to; its values show through until a `File` is read. */
    #delegate: Delegation | null = null;
    readonly #events: ProgressEvents;

    constructor() {
      super();
      this.#events = progressEvents(ctx, this, EVENTS);
    }

    get readyState(): number {
      return this.#delegate ? this.#delegate.reader.readyState : this.#state;
    }

    get result(): unknown {
      return this.#delegate ? this.#delegate.reader.result : this.#result;
    }

    get error(): unknown {
      return this.#delegate ? this.#delegate.reader.error : this.#error;
    }

    readAsArrayBuffer(blob: unknown): void {
      this.#begin(blob, 'buffer');
    }

    readAsText(blob: unknown, encoding?: string): void {
      this.#begin(blob, 'text', encoding);
    }

    readAsDataURL(blob: unknown): void {
      this.#begin(blob, 'url');
    }

    /** Reads the bytes as a text of one character per byte. */
    readAsBinaryString(blob: unknown): void {
      this.#begin(blob, 'binary');
    }

    abort(): void {
      if (this.#delegate) {
        this.#delegate.reader.abort();
        return;
      }
      this.#result = null;
      if (this.#state !== LOADING) return;
      this.#state = DONE;
      this.#read = null;
      ctx.setTimeout(() => {
        this.#fire('abort', false, 0, 0);
        this.#fireLoadEnd(false, 0, 0);
      }, 0);
    }

    #begin(blob: unknown, kind: ReadKind, encoding?: string): void {
      if (this.readyState === LOADING) throw new (pageNames(page).InvalidStateError)('FileReader is in LOADING state.');
      if (isStoredFile(blob)) this.#readFile(blob, kind);
      else if (isBlob(page, blob)) this.#handOver(blob, kind, encoding);
      else throw new TypeError(typeof blob + ' is not a Blob or File.');
    }

    #readFile(file: Blob & { readonly [storedLocation]: { path: string; offset: number } }, kind: ReadKind): void {
      const { path, offset } = file[storedLocation];
      const total = file.size;
      const base = { path, start: offset, total, kind, loaded: 0 };
      let read: FileRead;
      if (kind === 'buffer') {
        const buffer = new ArrayBuffer(total);
        read = { ...base, bytes: new Uint8Array(buffer) };
        this.#result = buffer;
      } else if (kind === 'url') {
        const prefix = 'data:' + file.type + ';base64,';
        read = { ...base, prefix, scratch: new Uint8Array(Math.min(CHUNK_SIZE, total)), encoded: new Base64Accumulator(page.btoa) };
        this.#result = prefix;
      } else {
        read = base;
        this.#result = '';
      }
      this.#delegate = null;
      this.#state = LOADING;
      this.#read = read;
      this.#fire('loadstart', true, 0, total);
      ctx.setTimeout(() => this.#requestChunk(read), 0);
    }

    #requestChunk(read: FileRead): void {
      if (this.#read !== read) return;
      const length = Math.min(CHUNK_SIZE, read.total - read.loaded);
      const payload: PayloadOf<'FileManager', 'readBytes'> = { path: read.path, offset: read.start + read.loaded, length, mode: read.kind === 'text' ? 'text' : 'binary' };
      ctx.bridge.call(Plugin.FileManager, 'readBytes', payload, {
        onSuccess: (answer: unknown) => this.#chunkArrived(read, length, answer),
        onFailure: (record: unknown) => this.#chunkFailed(read, pageNames(page)._createError(record)),
      });
    }

    #chunkArrived(read: FileRead, length: number, answer: unknown): void {
      if (this.#read !== read) return; // aborted: the answer in flight changes nothing
      try {
        this.#append(read, length, answer);
      } catch {
        this.#chunkFailed(read, new (pageNames(page).NotReadableErr)('The bytes of the file could not be decoded.'));
        return;
      }
      this.#error = null;
      read.loaded += length;
      this.#fire('progress', true, read.loaded, read.total);
      if (this.#read !== read) return; // a progress handler aborted the read
      if (read.loaded < read.total) {
        ctx.setTimeout(() => this.#requestChunk(read), 0);
        return;
      }
      this.#read = null;
      this.#state = DONE;
      this.#fire('load', true, read.loaded, read.total);
      this.#fireLoadEnd(true, read.loaded, read.total);
    }

    #chunkFailed(read: FileRead, error: Error): void {
      if (this.#read !== read) return;
      this.#error = error;
      this.#read = null;
      this.#state = DONE;
      this.#fire('error', true, read.loaded, read.total);
      this.#fireLoadEnd(true, read.loaded, read.total);
    }

    /**
     * Adds one answer to the result. A byte answer never fills more than the
     * range that was asked for; a shorter one leaves the rest as it was.
     */
    #append(read: FileRead, length: number, answer: unknown): void {
      const text = answer == null ? '' : String(answer);
      if (read.kind === 'text') {
        this.#result = (this.#result as string) + text;
      } else if (read.kind === 'binary') {
        this.#result = (this.#result as string) + page.atob(text).slice(0, length);
      } else if (read.bytes) {
        decodeBase64Into(page.atob, text, read.bytes, read.loaded, length);
      } else {
        const scratch = read.scratch as Uint8Array;
        const count = decodeBase64Into(page.atob, text, scratch, 0, length);
        const encoded = read.encoded as Base64Accumulator;
        encoded.push(scratch.subarray(0, count));
        this.#result = read.prefix + encoded.text();
      }
    }

    /**
     * A read started from a load, error or abort handler is still loading (a
     * page blob's in the platform reader): its own loadend is yet to come.
     */
    #fireLoadEnd(computable: boolean, loaded: number, total: number): void {
      if (this.readyState !== LOADING) this.#fire('loadend', computable, loaded, total);
    }

    #fire(type: string, computable: boolean, loaded: number, total: number): void {
      this.#events.fire(type, computable, loaded, total);
    }

    /**
     * A page blob goes to a new platform reader. Its events reach the handlers
     * as they stand now, and are fired again on this reader for its listeners
     * while it is the delegate; once this reader has moved on to another read,
     * they reach those handlers alone, as events of the platform reader.
     */
    #handOver(blob: Blob, kind: ReadKind, encoding?: string): void {
      if (!PlatformFileReader) throw new TypeError('This page has no file reader of its own for its blobs.');
      const reader = new PlatformFileReader();
      const handlers = Object.fromEntries(HANDLERS.map((name) => [name, (this as Record<string, unknown>)[name]]));
      const delegation: Delegation = { reader, handlers };
      for (const type of EVENTS) {
        reader.addEventListener(type, (event) => {
          if (this.#delegate === delegation) this.#events.forward(event, handlers);
          else if (typeof handlers['on' + type] === 'function') callPageCallback(ctx.console, handlers['on' + type], reader, event);
        });
      }
      this.#delegate = delegation;
      this.#read = null;
      if (kind === 'text') reader.readAsText(blob, encoding);
      else reader[PLATFORM_READS[kind]](blob);
    }
  }

  for (const [name, value] of Object.entries({ EMPTY, LOADING, DONE })) {
    Object.defineProperty(QuarvelFileReader.prototype, name, { value, enumerable: true });
  }
  tagClass(QuarvelFileReader, 'FileReader');
  return QuarvelFileReader;
}

type ReaderClass = ReturnType<typeof defineFileReader>;

/**
 * Gives the layer's `File` the standard blob reads `text()`, `arrayBuffer()`,
 * `bytes()` and (where the page has streams) `stream()`. The ones it inherits
 * from the page's blob class would read the empty blob underneath and answer
 * nothing; these read the stored bytes through the layer's reader, a stream
 * one chunk at a time, and fail with the reader's error.
 */
function serveBlobReads(page: PageWindow, File: { prototype: object }, Reader: ReaderClass): void {
  const readWhole = (start: (reader: InstanceType<ReaderClass>) => void) =>
    new Promise<unknown>((resolve, reject) => {
      const reader = new Reader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      start(reader);
    });
  const readBytes = (file: Blob) => readWhole((reader) => reader.readAsArrayBuffer(file)) as Promise<ArrayBuffer>;
  const reads: Record<string, (this: Blob) => unknown> = {
    text() {
      return readWhole((reader) => reader.readAsText(this));
    },
    arrayBuffer() {
      return readBytes(this);
    },
    bytes() {
      return readBytes(this).then((buffer) => new Uint8Array(buffer));
    },
  };
  if (typeof page.ReadableStream === 'function') {
    reads.stream = function stream(this: Blob) {
      const file = this;
      let offset = 0;
      return new page.ReadableStream({
        async pull(controller: ReadableStreamDefaultController<Uint8Array>) {
          if (offset >= file.size) {
            controller.close();
            return;
          }
          const end = Math.min(offset + CHUNK_SIZE, file.size);
          const buffer = await readBytes(file.slice(offset, end));
          offset = end;
          controller.enqueue(new Uint8Array(buffer));
        },
      });
    };
  }
  for (const [name, value] of Object.entries(reads)) Object.defineProperty(File.prototype, name, { value, writable: true, configurable: true });
}

/** Installs the replacement `FileReader`; the page's own reader is kept for page blobs and the writer. */
export const installFileReader: LayerModule = (ctx) => {
  const names = pageNames(ctx.page);
  const Reader = defineFileReader(ctx, names.FileReader);
  names.FileReader = Reader;
  serveBlobReads(ctx.page, names.File, Reader);
};
