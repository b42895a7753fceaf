/*
 * Keeps a lifecycle state and its listeners in memory, so a test can move the app between states.
 */
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';

/** The app's lifecycle, moved by the test. */
export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  constructor(public state: LifecycleState = 'resumed') {}

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    this.state = state;
    // The state is already updated when listeners run; the copy lets them unsubscribe during the
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }

  get observed(): boolean {
    return this.listeners.size > 0;
  }
}
