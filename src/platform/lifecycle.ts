/** "resumed" while the page is visible and focused; the other states stand for background. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden';

export class AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private current: LifecycleState;

  constructor(private readonly doc: Document = document) {
    this.current = this.read();
    const update = () => this.update();
    doc.addEventListener('visibilitychange', update);
    doc.defaultView?.addEventListener('focus', update);
    doc.defaultView?.addEventListener('blur', update);
    doc.defaultView?.addEventListener('pageshow', update);
  }

  get state(): LifecycleState {
    return this.current;
  }

  private read(): LifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private update(): void {
    const next = this.read();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Calls the listener with every new state; returns the unsubscribe. */
  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const appLifecycle = new AppLifecycle();
