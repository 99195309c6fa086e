import { defineService, type PluginContext } from '../core/plugin';
import type { WebViewSession } from '../core/session';
import type { WebViewState } from '../core/web-view-state';

/**
 * What the device shell draws around the web views, as parts that plugins
 * publish (the status bar, the splash screen, the side menu, a notice...) and
 * what the person does to them there (presses the back button, picks a menu
 * entry). A part is device-wide, or belongs to one web view when published
 * with its session. Values travel as JSON.
 */
export class ShellSurface {
  private readonly deviceParts = new Map<string, unknown>();
  private readonly viewParts: WebViewState<Map<string, unknown>>;
  private readonly open = new Set<WebViewSession>();
  private listeners: ((part: string, session: WebViewSession | null) => void)[] = [];
  private readonly handlers = new Map<string, (input: unknown, session: WebViewSession | null) => void>();
  private signalListeners: ((name: string, value: unknown, session: WebViewSession | null) => void)[] = [];

  constructor(context: PluginContext) {
    this.viewParts = context.perWebView(
      (session) => {
        this.open.add(session);
        return new Map<string, unknown>();
      },
      (_parts, session) => {
        this.open.delete(session);
        this.notify('*', session);
      },
    );
  }

  /** Sets what part `part` shows, device-wide or for one web view. */
  publish(part: string, value: unknown, session: WebViewSession | null = null): void {
    if (session) {
      if (!session.isOpen) return;
      this.viewParts.get(session).set(part, value);
    } else {
      this.deviceParts.set(part, value);
    }
    this.notify(part, session);
  }

  /** A web view's page has loaded: open shells list it (its number, its label) though it has published nothing yet. */
  listWebView(session: WebViewSession): void {
    if (!session.isOpen) return;
    this.viewParts.get(session);
    this.notify('*', session);
  }

  /** The device-wide parts, and those of each web view, as the shell shows them now. */
  snapshot(): { device: Record<string, unknown>; webViews: { id: number; parts: Record<string, unknown> }[] } {
    return {
      device: Object.fromEntries(this.deviceParts),
      webViews: [...this.open].map((session) => ({ id: session.id, parts: Object.fromEntries(this.viewParts.get(session)) })),
    };
  }

  /** Hears of every published change; the returned function stops listening. */
  onChange(listener: (part: string, session: WebViewSession | null) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((one) => one !== listener);
    };
  }

  /**
   * Tells the open shells of a moment rather than a state (the default back
   * action ran, say): nothing is kept, and a shell that opens later never hears of it.
   */
  signal(name: string, value: unknown = null, session: WebViewSession | null = null): void {
    for (const listener of this.signalListeners) listener(name, value, session);
  }

  /** Hears of every signal; the returned function stops listening. */
  onSignal(listener: (name: string, value: unknown, session: WebViewSession | null) => void): () => void {
    this.signalListeners = [...this.signalListeners, listener];
    return () => {
      this.signalListeners = this.signalListeners.filter((one) => one !== listener);
    };
  }

  /** Handles what the person does to part `part` in the shell (one handler a part). */
  onInput(part: string, handler: (input: unknown, session: WebViewSession | null) => void): void {
    if (this.handlers.has(part)) throw new Error(`shell part ${part} has a handler already`);
    this.handlers.set(part, handler);
  }

  /** The shell reports what the person did; false when no plugin handles that part. */
  input(part: string, input: unknown, session: WebViewSession | null): boolean {
    const handler = this.handlers.get(part);
    if (!handler) return false;
    handler(input, session);
    return true;
  }

  private notify(part: string, session: WebViewSession | null): void {
    for (const listener of this.listeners) listener(part, session);
  }
}

/** The host's one shell surface: `context.service(shellSurface)`. */
export const shellSurface = defineService({ name: 'shell surface', create: (context) => new ShellSurface(context) });
