import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import type { Api } from '../api/Api';
import { APP_TITLE } from '../ui/appTitle';
import { PullToRefresh } from '../platform/PullToRefresh';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { useWideLayout } from '../platform/useWideLayout';
import { HomeAppBar, HomeNavigation, NewConversationButton } from './HomeChrome';
import { REFRESH_HINT } from './HomeBanners';
import { HomeList } from './HomeList';
import type { HomePageState } from './HomePageState';
import { followUnreadTitle } from './unreadTitle';

const frame = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  maxWidth: 840,
  mx: 'auto',
  position: 'relative',
  bgcolor: 'background.default',
  // On a wide screen the column reads as one surface rather than floating edges.
  borderInline: { md: 1 },
  borderColor: { md: 'divider' },
} as const;
const body = { flex: 1, minHeight: 0 } as const;
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' } as const;
const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function HomePage({ api, create }: { api: Api; create: () => HomePageState }) {
  const [hub, state] = useStateObject(create);
  const scroller = useRef<HTMLElement | null>(null);
  const refresh = useCallback(() => hub.refresh(), [hub]);
  const atTop = useCallback(() => (scroller.current?.scrollTop ?? 0) <= 0, []);
  // In the wide layout the hub is a column, a region of its own, and the screen in the pane beside
  // it holds the page's main landmark and banner; only roles change, so a resize keeps the list.
  const wide = useWideLayout();
  useEffect(() => followUnreadTitle(hub, (title) => (document.title = title)), [hub]);

  return (
    <Box role={wide ? 'region' : undefined} aria-label={wide ? APP_TITLE : undefined} sx={frame}>
      <HomeAppBar hub={hub} tarviEnabled={state.tarviEnabled} column={wide} />

      <Box role={wide ? undefined : 'main'} sx={body}>
        <ScreenBoundary store={hub}>
          {state.initialLoading ? (
            <Box sx={centred}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : (
            <PullToRefresh onRefresh={refresh} atTop={atTop}>
              <HomeList api={api} hub={hub} items={state.items} tab={state.tab} avatarRevision={hub.avatarRevision} scrollerRef={scroller} />
            </PullToRefresh>
          )}
        </ScreenBoundary>
      </Box>

      {/* Present from the start, so that screen readers announce the banner when it comes. */}
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {state.refreshError === null ? '' : `${state.refreshError} ${REFRESH_HINT}`}
      </Box>

      {state.tab === 'discussions' && <NewConversationButton hub={hub} />}

      <HomeNavigation hub={hub} tab={state.tab} />
    </Box>
  );
}
