/**
 * A tiny observable value: listeners are told synchronously, in the order they were added, each time the
 * value changes. `subscribe` and `getSnapshot` fit React's `useSyncExternalStore`.
 */
export class ValueNotifier<T> {
  private current: T;
  private listeners: (() => void)[] = [];

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Sets the value; listeners hear of it only when it differs from the current one. */
  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.notify();
  }

  readonly getSnapshot = (): T => this.current;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => this.removeListener(listener);
  };

  addListener(listener: () => void): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  /** Tells every listener; one listener's failure is reported and does not stop the others. */
  protected notify(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        console.error('Un oyente falló al recibir un cambio:', error);
      }
    }
  }
}
