import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { ScreenStack } from './ScreenStack';

/** Draws every screen of the stack; those under the top stay mounted but hidden and inert. */
export function ScreenStackView({ stack }: { stack: ScreenStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return (
    <>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <Box
            key={entry.id}
            data-screen={entry.screen.name}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            sx={{ position: 'fixed', inset: 0, visibility: isTop ? 'visible' : 'hidden', bgcolor: 'background.default', overflow: 'hidden' }}
          >
            {entry.screen.render(entry.handle)}
          </Box>
        );
      })}
    </>
  );
}
