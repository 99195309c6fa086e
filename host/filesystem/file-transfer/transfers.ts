import { defineService } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';

/** One transfer in progress, as the control panel lists it. */
export interface Transfer {
  readonly id: number;
  readonly session: WebViewSession;
  readonly direction: 'download' | 'upload';
  readonly url: string;
  readonly filePath: string;
  /** Bytes moved so far, and the whole size when it is known (-1 when not). */
  readonly done: number;
  readonly total: number;
  readonly signal: AbortSignal;
}

/** The transfers in progress; a page cancels its own by URL and file path, the control panel any by number. */
export class Transfers {
  private readonly running = new Map<number, Transfer & { abort(): void; done: number; total: number }>();
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  start(session: WebViewSession, direction: Transfer['direction'], url: string, filePath: string): Transfer {
    const controller = new AbortController();
    const transfer: Transfer & { abort(): void; done: number; total: number } = { id: ++this.lastId, session, direction, url, filePath, done: 0, total: -1, signal: controller.signal, abort: () => controller.abort() };
    this.running.set(transfer.id, transfer);
    this.changed();
    return transfer;
  }

  /** Records how far a transfer has come; listeners hear of each hundredth, or of each MiB while the size is not known. */
  progressed(transfer: Transfer, done: number, total: number): void {
    const running = this.running.get(transfer.id);
    if (!running) return;
    const step = (bytes: number) => (total > 0 ? Math.floor((bytes / total) * 100) : Math.floor(bytes / 1048576));
    const before = step(running.done);
    running.done = done;
    running.total = total;
    if (step(done) !== before) this.changed();
  }

  finish(transfer: Transfer): void {
    this.running.delete(transfer.id);
    this.changed();
  }

  list(): Transfer[] {
    return [...this.running.values()];
  }

  /** Aborts the web view's transfers of this URL and file path; the transfer then answers `onCancel`. */
  cancel(session: WebViewSession, url: string, filePath: string): void {
    for (const transfer of this.running.values()) if (transfer.session === session && transfer.url === url && transfer.filePath === filePath) transfer.abort();
  }

  cancelById(id: number): boolean {
    const transfer = this.running.get(id);
    transfer?.abort();
    return transfer !== undefined;
  }

  cancelAll(session: WebViewSession): void {
    for (const transfer of this.running.values()) if (transfer.session === session) transfer.abort();
  }

  /** Hears every transfer that starts or ends; returns the way to stop hearing. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const transfers = defineService({ name: 'file transfers', create: () => new Transfers() });
