/** Ends a hold on a lock; calling it again does nothing. */
export type Release = () => void;

/**
 * A first-come, first-served lock for one database file. Waiting is a promise,
 * so a web view that waits for another's transaction never blocks the host.
 */
export class TransactionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get isHeld(): boolean {
    return this.held;
  }

  /**
   * Resolves with a release function once every earlier holder has released.
   * Aborting `signal` while still waiting gives up the place in the queue and
   * rejects with the signal's reason; once granted, only the release ends the hold.
   */
  acquire(signal?: AbortSignal): Promise<Release> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const grant = () => {
        signal?.removeEventListener('abort', abandon);
        this.held = true;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.passOn();
        });
      };
      const abandon = () => {
        const at = this.waiting.indexOf(grant);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal!.reason);
      };
      if (!this.held) return grant();
      this.waiting.push(grant);
      signal?.addEventListener('abort', abandon, { once: true });
    });
  }

  private passOn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}
