import type { SnackOrigin } from './snackPlacement';
import { Store } from './Store';

export const SNACKBAR_DURATION_MS = 4000;

/** What state objects are handed to show a short message. */
export interface SnackbarShower {
  show(text: string, origin?: SnackOrigin): void;
}

/** The app's one snack-bar queue: one message at a time, 4 s each, in order. */
export class SnackbarQueue extends Store<readonly { id: number; text: string; origin: SnackOrigin }[]> implements SnackbarShower {
  private nextId = 1;
  /** A message was shown once: the host must be there from now on. */
  used = false;

  constructor() {
    super([]);
  }

  /** `origin`: the hub's column, or (by default) the screen beside it; where the message shows on a wide window. */
  show(text: string, origin: SnackOrigin = 'pane'): void {
    this.used = true;
    this.set([...this.getSnapshot(), { id: this.nextId++, text, origin }]);
  }

  /** The shown message has gone. */
  done(id: number): void {
    this.set(this.getSnapshot().filter((m) => m.id !== id));
  }

  get shown(): string | null {
    return this.getSnapshot()[0]?.text ?? null;
  }
}

export const snackbars = new SnackbarQueue();
