/**
 * Runs async operations one at a time, in call order. Each starts only after
 * the previous one settled, whether it succeeded or failed, so one failure
 * never blocks the chain; its caller alone sees the error.
 */
export class ChainLock {
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  /** Operations queued or running. */
  get pending(): number {
    return this.running;
  }

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    this.running++;
    const result = this.tail.then(() => operation());
    this.tail = result.then(
      () => this.running--,
      () => this.running--,
    );
    return result;
  }
}
