/**
 * "resumed" while the page is visible, focused or not: a desktop window beside another one is
 * still being looked at. The other states stand for background.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden';

/** What screens need of the app's lifecycle; tests give fakes. */
export interface Lifecycle {
  readonly state: LifecycleState;
  /** Calls the listener with every new state; returns the unsubscribe. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

// A page restored from the back-forward cache tells no visibility change.
const WINDOW_EVENTS = ['pageshow'] as const;

/**
 * The page's lifecycle from the Page Visibility API alone: the focus does not count. The document and window
 * listeners exist only while someone observes: added with the first, removed with the last.
 */
export class AppLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private current: LifecycleState | null = null;
  private readonly update = () => this.changed();

  constructor(private readonly doc: () => Document = () => document) {}

  get state(): LifecycleState {
    // Without listeners nothing keeps `current` fresh.
    return this.listeners.size > 0 && this.current !== null ? this.current : this.read();
  }

  private read(): LifecycleState {
    const doc = this.doc();
    return doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private changed(): void {
    const next = this.read();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  observe(listener: (state: LifecycleState) => void): () => void {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.detach();
    };
  }

  private attach(): void {
    const doc = this.doc();
    this.current = this.read();
    doc.addEventListener('visibilitychange', this.update);
    for (const type of WINDOW_EVENTS) doc.defaultView?.addEventListener(type, this.update);
  }

  private detach(): void {
    const doc = this.doc();
    doc.removeEventListener('visibilitychange', this.update);
    for (const type of WINDOW_EVENTS) doc.defaultView?.removeEventListener(type, this.update);
    this.current = null;
  }
}

export const appLifecycle = new AppLifecycle();
