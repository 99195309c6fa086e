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

  /** Resolves with a release function once every earlier holder has released. */
  acquire(): Promise<Release> {
    return new Promise((resolve) => {
      const grant = () => {
        this.held = true;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.passOn();
        });
      };
      if (this.held) this.waiting.push(grant);
      else grant();
    });
  }

  private passOn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}
