/** A value that views read with useSyncExternalStore: replace it, and every subscriber hears. */
export class Store<T> {
  private listeners = new Set<() => void>();

  constructor(private value: T) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.value;

  protected set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** A new value that nobody needs to hear about now; the next read sees it. */
  protected replaceQuietly(value: T): void {
    this.value = value;
  }
}
