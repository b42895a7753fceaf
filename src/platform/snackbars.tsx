import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

/** The app's one snack-bar queue: one message at a time, 4 s each, in order. */
class SnackbarQueue {
  private queue: readonly { id: number; text: string }[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.queue;

  private set(queue: typeof this.queue) {
    this.queue = queue;
    for (const listener of [...this.listeners]) listener();
  }

  show(text: string) {
    this.set([...this.queue, { id: this.nextId++, text }]);
  }

  /** The shown message has gone. */
  done(id: number) {
    this.set(this.queue.filter((m) => m.id !== id));
  }

  get shown(): string | null {
    return this.queue[0]?.text ?? null;
  }
}

export const snackbars = new SnackbarQueue();

export const SNACKBAR_DURATION_MS = 4000;

export function SnackbarHost() {
  const queue = useSyncExternalStore(snackbars.subscribe, snackbars.getSnapshot);
  const current = queue[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={SNACKBAR_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && current) snackbars.done(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bars that screens keep at their bottom (navigation, composer).
      sx={{ bottom: { xs: 96, sm: 104 } }}
    />
  );
}
