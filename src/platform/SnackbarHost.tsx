import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { SNACKBAR_DURATION_MS, snackbars } from './snackbars';

/**
 * Shows the queue's first message. It sits inside the app's live region, which announces it;
 * the content gives up its own alert role so that it is read once.
 */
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
      slotProps={{ content: { role: 'none' } }}
      // Above the bars that screens keep at their bottom (navigation, composer).
      sx={{ bottom: { xs: 96, sm: 104 } }}
    />
  );
}
