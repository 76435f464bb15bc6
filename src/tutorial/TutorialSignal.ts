/**
 * A change counter that listeners follow: the tour's start and home signals. Listeners run
 * synchronously, in the order they subscribed, from the call that changed the count. Components read it
 * with `useSyncExternalStore(signal.subscribe, signal.getSnapshot)`.
 */
export class TutorialSignal {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.count;

  increment(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
