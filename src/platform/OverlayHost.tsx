/*
 * Draws what the shared overlay store holds, each entry as a centred dialog or a bottom sheet. An
 * entry's `render` gets its `close`, so its content can answer with a value. Dismissing it from
 * outside, or pulling a sheet's handle down, calls the same `close` with undefined. The host keeps
 * no open or closed state of its own: it follows the store's list.
 */
import { Box, Dialog, Drawer } from '@mui/material';
import { useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { overlays, type Close, type Overlay } from './overlays';

/** A pull of the handle this far down closes the sheet. */
const DISMISS_PULL_PX = 80;
const TOP_INSET = 'env(safe-area-inset-top, 0px)';
const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

/** A share of the screen between the system bars, plus the bottom inset that the sheet pads. */
function sheetHeight(fraction: number | undefined): string | undefined {
  // Without a fraction, or with 0, the content sets the height.
  if (!fraction) return undefined;
  // With a screen of 800 px, insets of 24 and 16 and a fraction of 0.5, this gives (800 - 24 - 16)
  // * 0.5 + 16 = 396 px.
  return `calc((100dvh - ${TOP_INSET} - ${BOTTOM_INSET}) * ${fraction} + ${BOTTOM_INSET})`;
}

/** The sheet's drag handle: pulled down far enough, it closes the sheet. */
function DragHandle({ onDismiss }: { onDismiss: () => void }) {
  // Where the pull began, null when none is under way. A ref, since the handle draws nothing from
  // it.
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    // With the pointer captured, its release reaches the handle even when the finger has left it.
    // The call is optional because some DOM environments lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    // Only the distance at release counts: from 100, letting go at 180 closes the sheet and at 179
    // leaves it.
    if (from !== null && e.clientY - from >= DISMISS_PULL_PX) onDismiss();
  };
  return (
    <Box
      aria-hidden
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = null)}
      sx={{ display: 'flex', justifyContent: 'center', py: 1.5, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

/**
 * The drawer is open for as long as it is mounted; it goes when its overlay leaves the list.
 */
function SheetView({ overlay }: { overlay: Overlay }) {
  const dismiss = () => overlay.close(undefined);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={dismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': overlay.options.label,
          sx: {
            height: sheetHeight(overlay.options.heightFraction),
            maxHeight: `calc(100dvh - ${TOP_INSET})`,
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: BOTTOM_INSET,
          },
        },
      }}
    >
      <DragHandle onDismiss={dismiss} />
      {overlay.render(overlay.close as Close<never>)}
    </Drawer>
  );
}

/** Draws the open dialogs and sheets. */
export function OverlayHost() {
  // The snapshot must stay the same array until the store changes, or React would keep redrawing.
  const list = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  return (
    <>
      {list.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <Dialog
            key={overlay.id}
            open
            onClose={() => overlay.close(undefined)}
            maxWidth={overlay.options.maxWidth ?? false}
            slotProps={{ paper: { 'aria-label': overlay.options.label } }}
          >
            {overlay.render(overlay.close as Close<never>)}
          </Dialog>
        ) : (
          <SheetView key={overlay.id} overlay={overlay} />
        ),
      )}
    </>
  );
}
