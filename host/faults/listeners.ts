/** Functions to tell of something, in the order they were added. */
export class Listeners<T> {
  private listeners: ((value: T) => void)[] = [];

  /** The returned function stops `listener` hearing. */
  add(listener: (value: T) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => void (this.listeners = this.listeners.filter((one) => one !== listener));
  }

  get size(): number {
    return this.listeners.length;
  }

  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }
}
