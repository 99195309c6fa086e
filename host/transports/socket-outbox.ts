import { MESSAGE_OVERHEAD_BYTES, type OutgoingQueue } from './outgoing-limit';
import { packTexts } from './page-endpoint';

/** How the outbox writes to one WebSocket and learns that its socket has room again. */
export interface SocketWire {
  send(frame: string): void;
  /** Bytes handed to the socket that the kernel has not taken yet. */
  bufferedBytes(): number;
  /** Whether the socket asked its writer to wait for its drain event. */
  mustWait(): boolean;
  onDrain(listener: () => void): void;
  /** Ends the connection at once. */
  terminate(): void;
}

/** Texts are packed into frames of about this many bytes. */
const PACK_BYTES = 16 * 1024;

/** Whether a text has a character past U+00FF, which makes the engine keep it (and a frame it is packed into) two bytes a character. */
const WIDE = /[^\u0000-\u00ff]/;

/** What a string waiting here costs: its UTF-8 bytes once sent, and while it waits two bytes a character when it is wide. */
function heldBytes(length: number, utf8Bytes: number, wide: boolean): number {
  return wide ? Math.max(utf8Bytes, 2 * length) : utf8Bytes;
}

/**
 * What the host keeps for one web view's WebSocket. A text goes straight to
 * the socket while the socket has nothing waiting; once it has, texts wait
 * here and are packed into frames of a few KiB, sent as the socket drains.
 * So a web view that reads slowly costs one large buffered write where it
 * would cost one write (and its bookkeeping) per small event, and a packed
 * frame is one flat string, where a text still being built may hold many
 * small pieces. `queuedBytes` counts all of it: the texts not yet packed with
 * their overhead, the packed frames, and what the socket buffers.
 */
export class SocketOutbox implements OutgoingQueue {
  private texts: string[] = [];
  private textBytes = 0;
  /** Whether a text waiting to be packed has a character beyond ASCII. */
  private textsWide = false;
  private frames: { frame: string; bytes: number }[] = [];
  private frameBytes = 0;
  private flushScheduled = false;
  private dropped = false;

  constructor(private readonly wire: SocketWire) {
    wire.onDrain(() => this.flush());
  }

  send(text: string): void {
    if (this.dropped) return;
    if (this.texts.length === 0 && this.frames.length === 0 && this.wire.bufferedBytes() === 0) return this.wire.send(text);
    const utf8Bytes = Buffer.byteLength(text);
    const wide = utf8Bytes !== text.length && WIDE.test(text);
    this.texts.push(text);
    this.textBytes += heldBytes(text.length, utf8Bytes, wide);
    this.textsWide ||= wide;
    if (this.textBytes >= PACK_BYTES) this.pack();
    // A drain is on its way when the socket asked for one; otherwise the socket has room on the next turn.
    if (this.flushScheduled || this.wire.mustWait()) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  queuedBytes(): number {
    return this.textBytes + this.texts.length * MESSAGE_OVERHEAD_BYTES + this.frameBytes + this.wire.bufferedBytes();
  }

  drop(): void {
    this.dropped = true;
    this.texts = [];
    this.frames = [];
    this.textBytes = this.frameBytes = 0;
    this.textsWide = false;
    this.wire.terminate();
  }

  private pack(): void {
    const frame = this.texts.length === 1 ? this.texts[0] : packTexts(this.texts);
    const bytes = heldBytes(frame.length, this.textBytes, this.textsWide);
    this.frames.push({ frame, bytes });
    this.frameBytes += bytes;
    this.texts = [];
    this.textBytes = 0;
    this.textsWide = false;
  }

  private flush(): void {
    if (this.dropped) return;
    if (this.texts.length) this.pack();
    let sent = 0;
    for (; sent < this.frames.length && !this.wire.mustWait(); sent++) {
      this.wire.send(this.frames[sent].frame);
      this.frameBytes -= this.frames[sent].bytes;
    }
    if (sent > 0) this.frames = this.frames.slice(sent);
  }
}
