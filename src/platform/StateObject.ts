import { Scope } from './Scope';
import { Store } from './Store';

/**
 * Base of every screen state: plain fields, operations, timers made in start()
 * and released in dispose(). Views subscribe through useStateObject.
 */
export abstract class StateObject<S extends object> extends Store<S> {
  /** Owns the screen's timers, subscriptions and listeners; dispose() ends it. */
  protected readonly scope = new Scope();
  private started = false;

  /** True between start() and dispose(). */
  get mounted(): boolean {
    return this.started && !this.scope.ended;
  }

  get state(): S {
    return this.getSnapshot();
  }

  /**
   * Settles as `work` does while the screen is shown, and never once it has gone: a flow awaits
   * through it and reads straight on, since nothing after the await runs for a screen that has
   * gone. Its `finally` blocks do not run either, which is fine: nobody is left to see them.
   */
  protected guard<T>(work: PromiseLike<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(work).then(
        (value) => this.scope.ended || resolve(value),
        (failure: unknown) => this.scope.ended || reject(failure),
      );
    });
  }

  /** Replaces the given fields and notifies the view (a rebuild). */
  protected setState(patch: Partial<S>): void {
    this.set({ ...this.state, ...patch });
  }

  /** Replaces fields that the view does not draw, without a redraw. */
  protected setQuietly(patch: Partial<S>): void {
    this.replaceQuietly({ ...this.state, ...patch });
  }

  /** Asks the view to redraw without a change of fields. */
  protected rebuild(): void {
    this.set({ ...this.state });
  }

  start(): void {
    this.started = true;
  }

  dispose(): void {
    this.scope.end();
  }
}
