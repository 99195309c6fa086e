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
