import { Box, Typography } from '@mui/material';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { placeScreens, SIDE_COLUMN_PX, type Area } from './paneLayout';
import type { ScreenStack, StackEntry } from './ScreenStack';
import { useWideLayout } from './useWideLayout';

export const EMPTY_PANE = 'Sélectionnez une discussion pour l’afficher ici.';

const AREA: Record<Area, object> = {
  window: { top: 0, bottom: 0, left: 0, right: 0 },
  side: { top: 0, bottom: 0, left: 0, width: SIDE_COLUMN_PX, borderRight: 1, borderColor: 'divider' },
  pane: { top: 0, bottom: 0, left: SIDE_COLUMN_PX, right: 0 },
};

/**
 * Draws every screen of the stack; those not shown stay mounted but hidden and inert. Both
 * layouts draw the same elements and differ only in style, so a resize keeps every screen's state.
 */
export function ScreenStackView({ stack }: { stack: ScreenStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const wide = useWideLayout();
  const { placements, placeholder } = placeScreens(
    entries.map((entry) => entry.screen),
    wide,
  );
  return (
    <>
      <Box
        aria-hidden={placeholder ? undefined : true}
        sx={{ ...AREA.pane, position: 'fixed', display: placeholder ? 'flex' : 'none', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography color="text.secondary" align="center">
          {EMPTY_PANE}
        </Typography>
      </Box>
      {entries.map((entry, i) => (
        <ScreenArea key={entry.id} entry={entry} area={placements[i].area} visible={placements[i].visible} />
      ))}
    </>
  );
}

/**
 * One screen in its area. Its content is built once: a push or a pop elsewhere in the stack
 * only restyles it, and never redraws the screen itself.
 */
const ScreenArea = memo(function ScreenArea({ entry, area, visible }: { entry: StackEntry; area: Area; visible: boolean }) {
  const content = useMemo(() => entry.screen.render(entry.handle), [entry]);
  return (
    <Box
      data-screen={entry.screen.name}
      data-area={area}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      sx={{
        ...AREA[area],
        position: 'fixed',
        visibility: visible ? 'visible' : 'hidden',
        bgcolor: 'background.default',
        overflow: 'hidden',
        // Fixed parts of a screen stay inside its area.
        contain: 'layout paint',
      }}
    >
      {content}
    </Box>
  );
});
