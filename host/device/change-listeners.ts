/** Who hears of the changes of one store or device state. */
export class ChangeListeners<T = void> {
  private listeners: ((change: T) => void)[] = [];

  /** Adds a listener; the returned function takes it away again. */
  add(listener: (change: T) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((one) => one !== listener);
    };
  }

  notify(change: T): void {
    for (const listener of this.listeners) listener(change);
  }
}
