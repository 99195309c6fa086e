/**
 * `read` run whenever asked, but never twice at once: asked while it runs, it
 * runs once more after it, however often it was asked meanwhile, and the
 * promise answered is that of the run that sees the change.
 */
export function coalesced(read: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!current) return (current = read().finally(() => (current = null)));
    return (next ??= current
      .catch(() => undefined)
      .then(() => {
        next = null;
        return run();
      }));
  };
  return run;
}

/**
 * What a panel section shows of a database, as last read: read again on
 * `refresh` (coalesced), and after each action run through `after`, whether
 * it succeeded or not; `changed` hears of every read.
 */
export function lastRead<T>(initial: T, read: () => Promise<T>, changed: () => void): { readonly shown: T; refresh(): Promise<void>; after<R>(action: () => Promise<R>): Promise<R> } {
  let shown = initial;
  const refresh = coalesced(async () => {
    shown = await read();
    changed();
  });
  return {
    get shown() {
      return shown;
    },
    refresh,
    async after(action) {
      try {
        return await action();
      } finally {
        await refresh();
      }
    },
  };
}
