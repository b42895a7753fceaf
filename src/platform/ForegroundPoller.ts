import { appLifecycle, type Lifecycle } from './lifecycle';
import type { Scope } from './Scope';

export interface ForegroundPollerOptions {
  periodMs: number;
  /** One run of the periodic work; it reports its own failures. */
  run: () => Promise<void> | void;
  lifecycle?: Lifecycle;
  /**
   * Keeps the period while the page is hidden too (a call's status poll and duration tick);
   * by default the work runs only in the foreground.
   */
  inBackground?: boolean;
}

/**
 * Periodic work of a screen, only while the app is in the foreground: a run at start, one
 * each period while resumed and one at once on every return to resumed. With `inBackground`
 * the period runs whatever the lifecycle says. A run asked for while one is under way is
 * dropped, not queued. Everything stops when the scope ends.
 */
export class ForegroundPoller {
  private readonly periodMs: number;
  private readonly work: () => Promise<void> | void;
  private readonly lifecycle: Lifecycle;
  private readonly inBackground: boolean;
  private scope: Scope | null = null;
  private running = false;
  private stopTimer: (() => void) | null = null;

  constructor(options: ForegroundPollerOptions) {
    this.periodMs = options.periodMs;
    this.work = options.run;
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.inBackground = options.inBackground ?? false;
  }

  /** Whether the period runs now. */
  get active(): boolean {
    return this.inBackground || this.lifecycle.state === 'resumed';
  }

  start(scope: Scope): void {
    if (this.scope || scope.ended) return;
    this.scope = scope;
    if (!this.inBackground) scope.add(this.lifecycle.observe((state) => this.onLifecycle(state)));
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
