import { Box, CircularProgress } from '@mui/material';
import { useCallback, useRef } from 'react';
import type { Api } from '../app/Api';
import { PullToRefresh } from '../platform/PullToRefresh';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { avatarRevision } from '../profile/avatarRevision';
import { HomeAppBar, HomeNavigation, NewConversationButton } from './HomeChrome';
import { HomeList } from './HomeList';
import type { HomePageState } from './HomePageState';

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
const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function HomePage({ api, create }: { api: Api; create: () => HomePageState }) {
  const [hub, state] = useStateObject(create);
  const scroller = useRef<HTMLElement | null>(null);
  const refresh = useCallback(() => hub.refresh(), [hub]);
  const atTop = useCallback(() => (scroller.current?.scrollTop ?? 0) <= 0, []);

  return (
    <Box sx={frame}>
      <HomeAppBar hub={hub} tarviEnabled={state.tarviEnabled} />

      <Box component="main" sx={body}>
        <ScreenBoundary store={hub}>
          {state.initialLoading ? (
            <Box sx={centred}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : (
            <PullToRefresh onRefresh={refresh} atTop={atTop}>
              <HomeList api={api} hub={hub} items={state.items} tab={state.tab} avatarRevision={avatarRevision()} scrollerRef={scroller} />
            </PullToRefresh>
          )}
        </ScreenBoundary>
      </Box>

      {state.tab === 0 && <NewConversationButton hub={hub} />}

      <HomeNavigation hub={hub} tab={state.tab} />
    </Box>
  );
}
