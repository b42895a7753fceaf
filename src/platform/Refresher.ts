import type { Scope } from './Scope';

/**
 * A screen's reload: run now, and once more soon if asked meanwhile. One run at a time; `run()`
 * asked during a run is dropped (a poll), `soon()` asked during a run is kept for one more run
 * right after it (an event that the run under way may have missed). Nothing starts once the
 * scope has ended.
 */
export class Refresher {
  private inFlight = false;
  private again = false;

  constructor(
    private readonly scope: Scope,
    private readonly work: () => Promise<void>,
  ) {}

  /** A run is under way. */
  get running(): boolean {
    return this.inFlight;
  }

  /**
   * Runs the work now, unless a run is under way. Resolves when this run has ended (the one more
   * run that follows is not waited for), at once when it started none. Never fails: the work
   * shows its own failures.
   */
  async run(): Promise<void> {
    if (this.inFlight || this.scope.ended) return;
    this.inFlight = true;
    try {
      await this.work();
    } catch {
      // Shown by the work; the next run tries again.
    } finally {
      this.inFlight = false;
    }
    if (this.again) {
      this.again = false;
      void this.run();
    }
  }

  /** Runs now, or once more right after the run under way. */
  soon(): void {
    if (this.inFlight) this.again = true;
    else void this.run();
  }
}
