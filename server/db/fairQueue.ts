/**
 * Requests take their turn at the one database in the order they arrive. A request that has waited
 * longer than its time limit is refused rather than kept waiting behind the others.
 */

/** Raised, as the database raises it, when a request ran out of time. */
export class StatementTimeoutError extends Error {
  readonly code = '57014';
  readonly detail = undefined;
  readonly hint = undefined;
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

export class FairQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** How many requests wait or run now. */
  get length(): number {
    return this.waiting;
  }

  /** Runs `work` after everything queued before it; refused when its turn comes after `limitMs`. */
  run<T>(work: () => Promise<T>, limitMs?: number): Promise<T> {
    const queuedAt = Date.now();
    // Each turn after another starts from the event loop, so requests that arrived meanwhile are
    // read and queued before it, not only after the whole queue has drained. With nothing before
    // it, a request starts at once.
    const idle = this.waiting === 0;
    this.waiting++;
    const turn = (
      idle ? Promise.resolve() : this.tail.then(() => new Promise((resolve) => setImmediate(resolve)))
    ).then(() => {
      if (limitMs !== undefined && Date.now() - queuedAt > limitMs) throw new StatementTimeoutError();
      return work();
    });
    const done = turn.finally(() => this.waiting--);
    this.tail = done.catch(() => {});
    return done;
  }
}
