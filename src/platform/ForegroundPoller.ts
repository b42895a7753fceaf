import { appLifecycle, type Lifecycle } from './lifecycle';
import type { Scope } from './Scope';

export interface ForegroundPollerOptions {
  periodMs: number;
  /** One run of the periodic work; it reports its own failures. */
  run: () => Promise<void> | void;
  lifecycle?: Lifecycle;
}

/**
 * Periodic work of a screen, only while the app is in the foreground: a run at start, one
 * each period while resumed and one at once on every return to resumed. A run asked for while
 * one is under way is dropped, not queued. Everything stops when the scope ends.
 */
export class ForegroundPoller {
  private readonly periodMs: number;
  private readonly work: () => Promise<void> | void;
  private readonly lifecycle: Lifecycle;
  private scope: Scope | null = null;
  private running = false;
  private stopTimer: (() => void) | null = null;

  constructor(options: ForegroundPollerOptions) {
    this.periodMs = options.periodMs;
    this.work = options.run;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  /** Whether the period runs now. */
  get active(): boolean {
    return this.lifecycle.state === 'resumed';
  }

  start(scope: Scope): void {
    if (this.scope || scope.ended) return;
    this.scope = scope;
    scope.add(this.lifecycle.observe((state) => this.onLifecycle(state)));
    scope.add(() => this.pause());
    this.runNow();
    if (this.active) this.resume();
  }

  /** Runs the work now, unless a run is under way or the scope has ended. */
  runNow(): void {
    if (this.running || !this.scope || this.scope.ended) return;
    this.running = true;
    void (async () => {
      try {
        await this.work();
      } catch {
        // The work shows its own failures; the next period tries again.
      } finally {
        this.running = false;
      }
    })();
  }

  private onLifecycle(state: string): void {
    if (state === 'resumed') {
      this.runNow();
      this.resume();
    } else {
      this.pause();
    }
  }

  /** (Re)starts the period, counted from now. */
  private resume(): void {
    this.pause();
    const timer = setInterval(() => this.runNow(), this.periodMs);
    this.stopTimer = () => clearInterval(timer);
  }

  private pause(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
