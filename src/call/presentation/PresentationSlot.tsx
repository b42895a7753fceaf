import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { PresentationPanelProps } from './PresentationPanel';

// The panel and its zoom library come with the first connected call, not with the call screen.
const PresentationPanel = lazy(() => import('./PresentationPanel').then((m) => ({ default: m.PresentationPanel })));

/** The call screen's centre while connected. */
export function PresentationSlot(props: PresentationPanelProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      }
    >
      <PresentationPanel {...props} />
    </Suspense>
  );
}
