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

  /** Awaits work for a flow of the screen: never settles once the screen has gone (`Scope.guard`). */
  protected guard<T>(work: PromiseLike<T> | T): Promise<T> {
    return this.scope.guard(work);
  }

  /** Replaces the given fields and notifies the view (a rebuild). */
  protected setState(patch: Partial<S>): void {
    this.set({ ...this.state, ...patch });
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
