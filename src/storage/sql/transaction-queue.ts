import type { CodedError } from './answers';

/** A requested transaction, or version change, waiting for its turn. */
export interface Starter {
  /** Runs it; `done` lets the queue move on, whether it succeeded or failed. */
  run(done: () => void): void;
  /** Fails it without running it, because its database never opened. */
  refuse(error: CodedError): void;
}

/**
 * The transactions of one database object, run strictly one after another in
 * request order. Those requested while the creation callback runs go before
 * everything requested earlier.
 */
export class TransactionQueue {
  #main: Starter[] = [];
  #creation: Starter[] = [];
  #creationMode = false;
  #started = false;
  #refusal: CodedError | null = null;
  readonly #defer: (task: () => void) => void;

  constructor(defer: (task: () => void) => void) {
    this.#defer = defer;
  }

  request(starter: Starter): void {
    const refusal = this.#refusal;
    if (refusal) {
      // Failures are reported on a later turn, as they would be by the native side.
      this.#defer(() => starter.refuse(refusal));
      return;
    }
    (this.#creationMode ? this.#creation : this.#main).push(starter);
    if (this.#started && this.#main.length === 1) this.#runFirst();
  }

  /** Runs the creation callback in creation mode. */
  create(creation: () => void): void {
    this.#creationMode = true;
    creation();
  }

  start(): void {
    this.#creationMode = false;
    this.#started = true;
    this.#main = [...this.#creation, ...this.#main];
    this.#creation = [];
    this.#runFirst();
  }

  /** The database never opened: fail everything requested, now and later. */
  refuseAll(error: CodedError): void {
    this.#creationMode = false;
    this.#refusal = error;
    const waiting = [...this.#creation, ...this.#main];
    this.#creation = [];
    this.#main = [];
    for (const starter of waiting) starter.refuse(error);
  }

  #runFirst(): void {
    const first = this.#main[0];
    if (!first) return;
    let finished = false;
    first.run(() => {
      if (finished) return;
      finished = true;
      this.#main.shift();
      this.#runFirst();
    });
  }
}
