import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { IMAGE_UNAVAILABLE } from './MessageRow';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

const BAR_HEIGHT = 56;
const fill = { width: '100%', height: '100%' } as const;

/** A photo on black, fitted to the window, zoomed by pinch or wheel between half and five times. */
export function PhotoViewer({ url, onBack }: { url: string; onBack: () => void }) {
  const [broken, setBroken] = useState(false);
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
          <TransformWrapper
            minScale={MIN_ZOOM}
            maxScale={MAX_ZOOM}
            limitToBounds
            centerOnInit
            centerZoomedOut
            // The bounce past the limits would show the picture beyond them for a moment.
            zoomAnimation={{ disabled: true }}
            doubleClick={{ mode: 'toggle' }}
          >
            <TransformComponent wrapperStyle={fill} contentStyle={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {/* Straight from its address: no token goes with it. */}
              <img
                src={url}
                alt="Photo"
                draggable={false}
                referrerPolicy="no-referrer"
                onError={() => setBroken(true)}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Box>
  );
}
