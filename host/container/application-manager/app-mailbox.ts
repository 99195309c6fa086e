import type { PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import type { WebViewState } from '../../core/web-view-state';

/**
 * Messages for the web views of one application that must wait until a page
 * has run its start-up callback, where it adds its listeners. A posted
 * message goes at once to the started web views of the application; with
 * none, it waits for the first to start. A kept message (the URL that opened
 * an application) goes to every web view that starts later too, until the
 * application lets it go.
 */
export class AppMailbox<T> {
  private readonly waiting = new Map<string, T[]>();
  private readonly kept = new Map<string, T>();
  private readonly started: WebViewState<{ started: boolean }>;

  constructor(
    private readonly context: PluginContext,
    private readonly send: (session: WebViewSession, message: T) => void,
  ) {
    this.started = context.perWebView(() => ({ started: false }));
  }

  /** The web views of `app` whose pages have started. */
  startedViews(app: string): WebViewSession[] {
    return this.context.sessions().filter((session) => session.app === app && this.started.get(session).started);
  }

  /** Sends to the started web views of `app`, or waits for one; whether a web view had it at once. */
  post(app: string, message: T): boolean {
    const views = this.startedViews(app);
    for (const session of views) this.send(session, message);
    if (views.length === 0) this.waiting.set(app, [...(this.waiting.get(app) ?? []), message]);
    return views.length > 0;
  }

  /** Sends to the started web views of `app` and keeps it for every web view that starts later, in place of what was kept. */
  keep(app: string, message: T): void {
    for (const session of this.startedViews(app)) this.send(session, message);
    this.kept.set(app, message);
  }

  /** Lets go of what was kept for `app`. */
  release(app: string): void {
    this.kept.delete(app);
  }

  /** The page of `session` has started: what waited for its application reaches it. */
  pageStarted(session: WebViewSession): void {
    this.started.get(session).started = true;
    const kept = this.kept.get(session.app);
    if (kept !== undefined) this.send(session, kept);
    const waiting = this.waiting.get(session.app) ?? [];
    this.waiting.delete(session.app);
    for (const message of waiting) this.send(session, message);
  }
}
