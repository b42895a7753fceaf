import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { Screen } from '../platform/ScreenStack';

// The zoom library comes with the first photo opened, not with the conversation.
const PhotoViewer = lazy(() => import('./PhotoViewer').then((m) => ({ default: m.PhotoViewer })));

/** The photo viewer over the whole window. */
export function photoViewerScreen(url: string): Screen {
  return {
    name: 'photo',
    fullWindow: true,
    render: (handle) => (
      <Suspense fallback={<Box sx={{ height: '100%', bgcolor: '#000' }} />}>
        <PhotoViewer url={url} onBack={() => handle.pop()} />
      </Suspense>
    ),
  };
}
