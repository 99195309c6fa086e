import type { DevelopmentHost } from '../core/host';
import type { InboundMessage, OutboundMessage } from '../core/pipeline';

export type LoggedMessage = InboundMessage | OutboundMessage;

/**
 * What a message must be to match: a call (`plugin`, `method`), an answer
 * (`answer`: its answer method) or an event (`group`, `method`), of one web
 * view if `webView` is given; or any test of the message.
 */
export type MessageMatch =
  | { readonly direction?: 'in' | 'out'; readonly plugin?: string; readonly group?: string; readonly method?: string; readonly answer?: string; readonly webView?: number }
  | ((message: LoggedMessage) => boolean);

export interface WaitOptions {
  /** Real milliseconds to wait before failing (default 5000): a guard against a test that hangs, not a way of timing the host. */
  timeoutMs?: number;
  /** Only messages from this position of the log on (see `mark`); 0, the whole log, by default. */
  since?: number;
}

/** Every message between the host and its web views, in order, since the test host started. */
export interface MessageLog {
  all(): readonly LoggedMessage[];
  /** The messages that match. */
  find(match: MessageMatch): LoggedMessage[];
  /** The position of the next message, for `waitFor(match, { since })`. */
  mark(): number;
  /** The first message at or after `since` that matches, as soon as there is one. */
  waitFor(match: MessageMatch, options?: WaitOptions): Promise<LoggedMessage>;
  /**
   * The first web view (at or after `since`) whose layer has loaded: the host
   * answered its start-up call, so the page's `quarvel` is ready and its
   * `onQuarvelLoaded`, if it has one, is being called. Resolves with the web
   * view's number; an app without `onQuarvelLoaded` loads its layer too.
   */
  layerLoaded(options?: WaitOptions): Promise<number>;
  /** Forgets the messages so far. */
  clear(): void;
}

function matcher(match: MessageMatch): (message: LoggedMessage) => boolean {
  if (typeof match === 'function') return match;
  return (message) => {
    if (match.direction && message.direction !== match.direction) return false;
    if (match.webView !== undefined && message.session.id !== match.webView) return false;
    if (message.direction === 'in') {
      const { call } = message;
      return match.group === undefined && match.answer === undefined && (match.plugin === undefined || call.plugin === match.plugin) && (match.method === undefined || call.method === match.method);
    }
    const out = message.message;
    if (match.plugin !== undefined) return false;
    if (out.kind === 'answer') return match.group === undefined && (match.answer === undefined || out.method === match.answer) && (match.method === undefined || out.method === match.method);
    return match.answer === undefined && (match.group === undefined || out.group === match.group) && (match.method === undefined || out.method === match.method);
  };
}

function describe(match: MessageMatch): string {
  return typeof match === 'function' ? 'message that passes the test' : `message like ${JSON.stringify(match)}`;
}

/** Records the host's messages from its pipeline; the returned log stops recording with `stop`. */
export function recordMessages(host: DevelopmentHost): MessageLog & { stop(): void } {
  let messages: LoggedMessage[] = [];
  let offset = 0;
  let waiters: { test: (message: LoggedMessage) => boolean; since: number; found: (message: LoggedMessage) => void }[] = [];
  const add = (message: LoggedMessage) => {
    messages.push(message);
    const position = offset + messages.length - 1;
    for (const waiter of waiters) if (position >= waiter.since && waiter.test(message)) waiter.found(message);
  };
  const stop = host.pipeline.observe({ inbound: add, outbound: add });
  const log: MessageLog & { stop(): void } = {
    all: () => messages,
    find: (match) => messages.filter(matcher(match)),
    mark: () => offset + messages.length,
    clear() {
      offset += messages.length;
      messages = [];
    },
    waitFor(match, { timeoutMs = 5000, since = 0 } = {}) {
      const test = matcher(match);
      const already = messages.slice(Math.max(0, since - offset)).find(test);
      if (already) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          since,
          found: (message: LoggedMessage) => {
            clearTimeout(timer);
            waiters = waiters.filter((one) => one !== waiter);
            resolve(message);
          },
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((one) => one !== waiter);
          reject(new Error(`No ${describe(match)} within ${timeoutMs} ms; the last messages were:\n${messages.slice(-10).map((one) => `  ${one.direction} ${one.text}`).join('\n')}`));
        }, timeoutMs);
        waiters = [...waiters, waiter];
      });
    },
    async layerLoaded(options) {
      // Start-up calls seen on the way, by web view and callback number, so the answer to one is known.
      const starting = new Set<string>();
      const answered = await log.waitFor((message) => {
        if (message.direction === 'in') {
          const { call } = message;
          if (call.plugin === 'InternalEvents' && call.method === 'quarvelAPIInjected') starting.add(`${message.session.id} ${call.callbackId}`);
          return false;
        }
        return message.message.kind === 'answer' && starting.has(`${message.session.id} ${message.message.callbackId}`);
      }, options);
      return answered.session.id;
    },
    stop,
  };
  return log;
}
