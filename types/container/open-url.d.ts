/**
 * Opening other applications by URLs with a custom scheme, and learning which
 * URL opened the container.
 */
interface QuarvelOpenURL {
  /**
   * Tells observers `(url, data)` when the container was opened by a URL: the
   * URL and the key-value map the opening application passed.
   */
  readonly onOpenURL: QuarvelObservableEvent;
  /**
   * Resolves with whether an installed application handles the URL's scheme.
   * Rejects with an `Error` carrying the native side's message (empty when it
   * gives none). Throws a TypeError when `url` is not a text.
   */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens the application registered for the URL's scheme and passes it the
   * map. Rejects like `canOpen`; throws a TypeError when `url` is not a text or
   * `dataMap` is neither an object nor undefined.
   */
  open(url: string, dataMap?: Record<string, unknown>): Promise<void>;
  /** Marks the current opened-URL event as consumed, so web views created later do not receive it. */
  consumeEvent(): void;
}
