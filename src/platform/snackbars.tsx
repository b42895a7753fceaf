import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Store } from './Store';

/** The app's one snack-bar queue: one message at a time, 4 s each, in order. */
class SnackbarQueue extends Store<readonly { id: number; text: string }[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  show(text: string) {
    this.set([...this.getSnapshot(), { id: this.nextId++, text }]);
  }

  /** The shown message has gone. */
  done(id: number) {
    this.set(this.getSnapshot().filter((m) => m.id !== id));
  }

  get shown(): string | null {
    return this.getSnapshot()[0]?.text ?? null;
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
