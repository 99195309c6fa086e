/** The native search screen. */
interface QuarvelSearch {
  /**
   * Shows the search screen with the options, passed unchanged, and resolves with the native
   * result, unchanged. A native failure rejects with an `Error` carrying the native message; a
   * search the native side never answers stays pending.
   */
  show(options?: unknown): Promise<unknown>;
}

interface Quarvel {
  Search: QuarvelSearch;
}
