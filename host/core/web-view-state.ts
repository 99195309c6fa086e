import type { WebViewSession } from './session';

/** A plugin's state for each web view, made on first use and let go of when the web view goes. */
export interface WebViewState<T> {
  /** The web view's state, made now if it has none. */
  get(session: WebViewSession): T;
  /** The web view's state, or undefined when it has none. */
  peek(session: WebViewSession): T | undefined;
}

/** Every per-web-view state of one host, so a web view that goes releases all it held. */
export class WebViewStates {
  private readonly holders: { owner: string; release: (session: WebViewSession) => void }[] = [];

  create<T>(owner: string, make: (session: WebViewSession) => T, release?: (state: T, session: WebViewSession) => void): WebViewState<T> {
    const states = new Map<WebViewSession, T>();
    this.holders.push({
      owner,
      release(session) {
        if (!states.has(session)) return;
        const state = states.get(session) as T;
        states.delete(session);
        release?.(state, session);
      },
    });
    return {
      get(session) {
        // A web view that went is released already; what it still asks for is not kept.
        if (!session.isOpen) return states.get(session) ?? make(session);
        if (!states.has(session)) states.set(session, make(session));
        return states.get(session) as T;
      },
      peek: (session) => states.get(session),
    };
  }

  /** Releases what every holder kept for `session`; `failed` hears of a release that threw, and the others still run. */
  release(session: WebViewSession, failed: (owner: string, error: unknown) => void): void {
    for (const holder of this.holders) {
      try {
        holder.release(session);
      } catch (error) {
        failed(holder.owner, error);
      }
    }
  }
}
