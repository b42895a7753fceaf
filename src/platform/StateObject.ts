/**
 * Base of every screen state: plain fields, operations, timers made in start()
 * and released in dispose(). Views subscribe through useStateObject.
 */
export abstract class StateObject<S extends object> {
  private listeners = new Set<() => void>();
  private current: S;
  /** True between start() and dispose(): every awaited result checks it. */
  mounted = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the given fields and notifies the view (a rebuild). */
  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    this.emit();
  }

  /** Asks the view to redraw without a change of fields. */
  protected rebuild(): void {
    this.current = { ...this.current };
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
