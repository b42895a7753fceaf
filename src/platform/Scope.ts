/** A timer of a scope, which can be cancelled on its own before the scope ends. */
export interface Timer {
  /** Stops the timer; does nothing once it has fired (a timeout) or been cancelled. */
  cancel(): void;
}

const SPENT: Timer = { cancel: () => {} };

/** Awaits work for a flow that must stop once its screen has gone: see `Scope.guard`. */
export type Guard = <T>(work: PromiseLike<T> | T) => Promise<T>;

/**
 * Owns every timer, subscription and listener of a state object. Ending it releases them all at
 * once. State objects await through their guard, which stops a flow once the scope has ended.
 */
export class Scope {
  private readonly releases = new Set<() => void>();
  private done = false;

  get ended(): boolean {
    return this.done;
  }

  /**
   * Settles as `work` does while the scope lasts, and never once it has ended: a flow that awaits
   * through it reads straight on, since nothing after the await runs once the scope has ended.
   * Its `finally` blocks do not run either, which is fine: nobody is left to see them. A failure
   * that comes after the end is dropped, not left unhandled.
   */
  readonly guard: Guard = <T>(work: PromiseLike<T> | T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      Promise.resolve(work).then(
        (value) => this.done || resolve(value),
        (failure: unknown) => this.done || reject(failure),
      );
    });

  /** Runs `release` once at end(); at once when the scope has already ended. */
  add(release: () => void): void {
    if (this.done) release();
    else this.releases.add(release);
  }

  setTimeout(fn: () => void, ms: number): Timer {
    if (this.done) return SPENT;
    const release = () => clearTimeout(timer);
    const timer = setTimeout(() => {
      // A fired timer has nothing left to release.
      this.releases.delete(release);
      fn();
    }, ms);
    this.releases.add(release);
    return this.handle(release);
  }

  setInterval(fn: () => void, ms: number): Timer {
    if (this.done) return SPENT;
    const timer = setInterval(fn, ms);
    const release = () => clearInterval(timer);
    this.releases.add(release);
    return this.handle(release);
  }

  private handle(release: () => void): Timer {
    return {
      cancel: () => {
        if (this.releases.delete(release)) release();
      },
    };
  }

  listen(target: EventTarget, type: string, fn: EventListener): void {
    if (this.done) return;
    target.addEventListener(type, fn);
    this.add(() => target.removeEventListener(type, fn));
  }

  /** Releases everything, latest first; a second call does nothing. */
  end(): void {
    if (this.done) return;
    this.done = true;
    const releases = [...this.releases].reverse();
    this.releases.clear();
    for (const release of releases) release();
  }
}
