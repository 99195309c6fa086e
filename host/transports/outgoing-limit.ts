import type { DevelopmentHost } from '../core/host';
import type { WebViewChannel, WebViewSession } from '../core/session';

/** What a transport holds for one web view, and how to let it go. */
export interface OutgoingQueue {
  /** Bytes sent towards the web view that it has not taken yet. */
  queuedBytes(): number;
  /** Drops the connection and everything still queued on it. */
  drop(): void;
}

/** A web view that the host ended because it stopped taking what was sent to it. */
export interface Overflow {
  session: WebViewSession;
  queuedBytes: number;
  limitBytes: number;
}

export type OverflowListener = (overflow: Overflow) => void;

/**
 * What the host counts for each text it keeps for a web view besides the
 * text's bytes: a text built by concatenation holds its pieces and their
 * bookkeeping until it is flattened (about 250 bytes for a short event), and
 * a list entry of its own.
 */
export const MESSAGE_OVERHEAD_BYTES = 256;

const MiB = 1024 * 1024;

function amount(bytes: number): string {
  return bytes >= MiB ? `${(bytes / MiB).toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

/**
 * Connects a web view whose outgoing queue the host's `outgoingLimitBytes`
 * bounds. Before each message the queue is measured; one already past the limit
 * ends the web view as if it had gone (its transactions roll back, its holds are
 * released) and drops what was queued, so its memory returns. Measuring before
 * sending lets one message larger than the limit through to a web view that
 * keeps up.
 */
export function connectBounded(host: DevelopmentHost, channel: WebViewChannel, queue: OutgoingQueue, onOverflow?: OverflowListener): WebViewSession {
  const limitBytes = host.settings.outgoingLimitBytes;
  let overflowed = false;
  let session: WebViewSession;

  /** Whether the next message may go; the first time the queue is past the limit, ends the web view. */
  const mayGo = (): boolean => {
    if (overflowed) return false;
    const queuedBytes = queue.queuedBytes();
    if (queuedBytes <= limitBytes) return true;
    overflowed = true;
    host.log.warn(`${session.label} has not taken the last ${amount(queuedBytes)} sent to it (the limit is ${amount(limitBytes)}); ending it as if it had gone`);
    queue.drop();
    // Plugins let go of the web view once the call that sent this message has returned.
    queueMicrotask(() => host.disconnect(session));
    onOverflow?.({ session, queuedBytes, limitBytes });
    return false;
  };

  session = host.connect({
    label: channel.label,
    frame: channel.frame,
    app: channel.app,
    deliver(text) {
      if (mayGo()) channel.deliver(text);
    },
    pageConsole(level, text) {
      if (mayGo()) channel.pageConsole(level, text);
    },
    supply(values) {
      if (mayGo()) channel.supply(values);
    },
    refresh: channel.refresh && ((change) => mayGo() && channel.refresh!(change)),
    close: () => queue.drop(),
  });
  return session;
}
