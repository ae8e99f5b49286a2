/** Stops what a `subscribe` (or an `on…` listener registration) started; a second call does nothing. */
export type Unsubscribe = () => void;

/**
 * The listeners of one kind of event. A listener that unsubscribes itself (or another) while an
 * event is delivered does not disturb that delivery.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}
