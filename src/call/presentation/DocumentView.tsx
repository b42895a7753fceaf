import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PresentToAll from '@mui/icons-material/PresentToAll';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import { textOrEmpty } from '../../api/json';
import type { PanelState, PresentationPanelState } from './PresentationPanelState';
import { pageControls } from './presentationRules';

export const PLACEHOLDER = 'Le document présenté par l’organisateur apparaîtra ici.';
export const SHARE = 'Présenter un document';
export const PREPARING = 'Préparation…';
export const STOP = 'Arrêter';
export const PREVIOUS_PAGE = 'Page précédente';
export const NEXT_PAGE = 'Page suivante';

// The zoom library comes with the first page shown, not with the panel.
const PageViewer = lazy(() => import('./PageViewer').then((m) => ({ default: m.PageViewer })));

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

function PageLoading() {
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Chargement de la page" />
    </Box>
  );
}

/** The document column: the presenter's buttons, the banner, the page and its row. */
export function DocumentView({ panel, state }: { panel: PresentationPanelState; state: PanelState }) {
  const { presentation, pageBytes, pageKey, busy, banner } = state;
  const pages = presentation && pageControls(presentation, busy);
  const canPresent = panel.canPresent;
  return (
    <Box sx={{ height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
      {canPresent && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" startIcon={<PresentToAll />} disabled={busy} onClick={() => void panel.share()}>
            {busy ? PREPARING : SHARE}
          </Button>
          {pages && (
            <Button variant="text" disabled={busy} onClick={() => void panel.control(pages.current, true)}>
              {STOP}
            </Button>
          )}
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
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {textOrEmpty(presentation.name)}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', borderRadius: 2, bgcolor: 'action.hover' }}>
        {!presentation ? (
          <Box sx={centred}>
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
            <Tooltip title={PREVIOUS_PAGE}>
              <span>
                <IconButton aria-label={PREVIOUS_PAGE} disabled={!pages.previousEnabled} onClick={() => void panel.control(pages.current - 1)}>
                  <ChevronLeft />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Typography aria-live="polite">{pages.label}</Typography>
          {canPresent && (
            <Tooltip title={NEXT_PAGE}>
              <span>
                <IconButton aria-label={NEXT_PAGE} disabled={!pages.nextEnabled} onClick={() => void panel.control(pages.current + 1)}>
                  <ChevronRight />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      )}
    </Box>
  );
}
