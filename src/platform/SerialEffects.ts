/**
 * Runs asynchronous steps strictly one after the other: a step starts only once every step
 * asked before it has settled, whatever its outcome. A room's disconnect thus ends before the
 * next connect starts, however quickly the two are asked.
 */
export class SerialEffects {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues the step; the promise settles like the step itself. */
  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Resolves once every step asked so far has settled. */
  async idle(): Promise<void> {
    await this.tail;
  }
}
