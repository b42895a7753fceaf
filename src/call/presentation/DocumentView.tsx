/*
 * Draws the document column from a state snapshot and sends the user's commands back to the panel
 * object; it holds no state of its own. The page area has three stages: the faces with a
 * placeholder when nothing is presented, a spinner until page bytes and page controls are both
 * there, then the lazily loaded viewer. Share and stop share a row with the optional header, and
 * the page row stands below. The presenter's buttons depend on `canPresent`, while name, banner
 * and page label are shown to followers as well.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PresentToAll from '@mui/icons-material/PresentToAll';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import { textOrEmpty } from '../../api/json';
import { softDisabled } from '../../ui/softDisabled';
import type { PanelState, PresentationPanelState } from './PresentationPanelState';
import { pageControls } from './presentationRules';

export const PLACEHOLDER = 'Le document présenté par l’organisateur apparaîtra ici.';
export const SHARE = 'Présenter un document';
/**
 * Serves both as the share button's text while busy and as the progress bar's accessible name, so
 * a lookup by this name needs the role as well.
 */
export const PREPARING = 'Préparation…';
export const STOP = 'Arrêter';
export const PREVIOUS_PAGE = 'Page précédente';
export const NEXT_PAGE = 'Page suivante';

// The zoom library comes with the first page shown, not with the panel.
const PageViewer = lazy(() => import('./PageViewer').then((m) => ({ default: m.PageViewer })));

/**
 * Needs a parent with a definite height, as the page area is; it is shared by the spinner and by
 * the faces with their placeholder.
 */
const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

function PageLoading() {
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Chargement de la page" />
    </Box>
  );
}

/** Above the control, so that it never covers the call's controls under the page row; not on touch, where it would stay. */
const TOOLTIP = { placement: 'top', disableTouchListener: true } as const;

/**
 * The document column: the presenter's buttons, the banner, the page and its row. While nothing
 * is presented, `people` (the faces of the call) stand above the placeholder. Busy controls stay
 * in the focus order, so that the keyboard keeps its place through a page turn or a dialog.
 */
export function DocumentView({
  panel,
  state,
  people,
  header,
}: {
  /**
   * Used for commands and for `canPresent`; everything else drawn comes from `state`.
   */
  panel: PresentationPanelState;
  state: PanelState;
  people: ReactNode;
  /**
   * Placed at the right end of the button row, which is drawn for it even when the user may not
   * present.
   */
  header?: ReactNode;
}) {
  // `pageKey` becomes the viewer's React key: a changed key mounts a fresh viewer, so zoom and pan
  // do not carry over from the page before.
  const { presentation, pageBytes, pageKey, busy, banner } = state;
  // Null without a presentation. While it is null there is no stop button and no page row; if a
  // presentation exists all the same, the area keeps its spinner.
  const pages = presentation && pageControls(presentation, busy);
  // Read from the panel at each draw, not from the snapshot, so a change of this right shows only
  // when the component draws again.
  const canPresent = panel.canPresent;
  // While busy, the props mark the button unavailable but leave it focusable, and a press does not
  // reach `share`. `void` discards the returned promise: nothing here waits for it or handles its
  // failure.
  const share = softDisabled(busy, () => void panel.share());
  return (
    <Box sx={{ height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, p: 1 }}>
      {(canPresent || header) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          {canPresent && (
            <Button variant="outlined" size="small" startIcon={<PresentToAll />} {...share}>
              {busy ? PREPARING : SHARE}
            </Button>
          )}
          {canPresent && pages && (
            <Button variant="text" size="small" {...softDisabled(busy, () => void panel.control(pages.current, true))}>
              {STOP}
            </Button>
          )}
          {header && <Box sx={{ ml: 'auto' }}>{header}</Box>}
        </Box>
      )}
      {busy && <LinearProgress aria-label={PREPARING} />}
      <Box role="status">
        {banner !== null && (
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
            {banner}
          </Typography>
        )}
      </Box>
      {presentation && (
        <Typography noWrap sx={{ fontWeight: 500, fontSize: 14 }}>
          {textOrEmpty(presentation.name)}
        </Typography>
      )}
      <Box
        data-testid="page-area"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 2,
          bgcolor: presentation ? 'action.hover' : 'transparent',
        }}
      >
        {!presentation ? (
          <Box sx={{ ...centred, flexDirection: 'column', gap: 3 }}>
            {people}
            <Typography color="text.secondary" align="center">
              {PLACEHOLDER}
            </Typography>
          </Box>
        ) : pageBytes === null || pages === null ? (
          <PageLoading />
        ) : (
          <Suspense fallback={<PageLoading />}>
            <PageViewer key={pageKey} bytes={pageBytes} label={`${textOrEmpty(presentation.name)}, page ${pages.current}`} />
          </Suspense>
        )}
      </Box>
      {pages && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          {canPresent && (
            <Tooltip title={PREVIOUS_PAGE} {...TOOLTIP}>
              <IconButton aria-label={PREVIOUS_PAGE} {...softDisabled(!pages.previousEnabled, () => void panel.control(pages.current - 1))}>
                <ChevronLeft />
              </IconButton>
            </Tooltip>
          )}
          <Typography aria-live="polite">{pages.label}</Typography>
          {canPresent && (
            <Tooltip title={NEXT_PAGE} {...TOOLTIP}>
              <IconButton aria-label={NEXT_PAGE} {...softDisabled(!pages.nextEnabled, () => void panel.control(pages.current + 1))}>
                <ChevronRight />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </Box>
  );
}
