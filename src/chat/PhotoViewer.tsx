/*
 * Fills its container with one photo under a bar that has a back button. `ZoomableImage` draws and
 * zooms the picture; its `onError` sets the `broken` state, which replaces the picture with the
 * same sentence the message rows use. Closing is left to the caller through `onBack`.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { ZoomableImage } from '../platform/ZoomableImage';
import { IMAGE_UNAVAILABLE } from './MessageRow';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

const BAR_HEIGHT = 56;
const fill = { width: '100%', height: '100%' } as const;

/** A photo on black, fitted to the window, zoomed by pinch or wheel between half and five times. */
export function PhotoViewer({ url, onBack }: { url: string; onBack: () => void }) {
  // Once set, this stays true while the viewer is mounted, whatever `url` becomes, so another
  // photo needs a new mount.
  const [broken, setBroken] = useState(false);
  // `minHeight: 0` lets the area under the bar shrink to the space left; a flex child otherwise
  // refuses to be smaller than its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar sx={{ minHeight: BAR_HEIGHT }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" onClick={onBack} sx={{ color: '#fff', mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ color: '#fff' }}>
            Photo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {broken ? (
          <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: '#fff' }}>{IMAGE_UNAVAILABLE}</Typography>
          </Box>
        ) : (
          // Straight from its address: no token goes with it.
          <ZoomableImage src={url} alt="Photo" minScale={MIN_ZOOM} maxScale={MAX_ZOOM} referrerPolicy="no-referrer" onError={() => setBroken(true)} />
        )}
      </Box>
    </Box>
  );
}
