import { Snackbar } from '@mui/material';
import { useMemo, useSyncExternalStore } from 'react';
import { placeInPage } from './snackPlacement';
import { SNACKBAR_DURATION_MS, snackbars } from './snackbars';

/**
 * Shows the queue's first message. It sits inside the app's live region, which announces it;
 * the content gives up its own alert role so that it is read once.
 */
export function SnackbarHost() {
  const queue = useSyncExternalStore(snackbars.subscribe, snackbars.getSnapshot);
  const current = queue[0];
  // Placed when it shows, by what is drawn then: in the area it came from, above what must stay clear.
  const placed = useMemo(() => (current ? placeInPage(current.origin) : null), [current]);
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
      // Inline, so that it holds over the toolkit's own centring at every width.
      style={
        placed === null
          ? undefined
          : { left: placed.left + 8, right: 'auto', width: placed.width - 16, transform: 'none', bottom: placed.bottom, justifyContent: 'center' }
      }
    />
  );
}
