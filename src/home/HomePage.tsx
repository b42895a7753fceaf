import { Box, CircularProgress } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import type { Api } from '../app/Api';
import { isTrue, textOf, textOrEmpty } from '../app/json';
import { PullToRefresh } from '../platform/PullToRefresh';
import { useStateObject } from '../platform/useStateObject';
import { HomeAppBar, HomeNavigation, NewConversationButton } from './HomeChrome';
import type { HomePageState } from './HomePageState';
import { HomeList } from './HomeList';
import { avatarRevision } from '../profile/avatarRevision';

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
  const tarviEnabled = !state.openingTarvi && textOf(state.me.id) !== null;
  const id = textOrEmpty(state.me.id);
  const name = textOrEmpty(state.me.name);
  const audio = isTrue(state.me.audio_enabled);
  const me = useMemo(() => ({ id, name, audio }), [id, name, audio]);

  return (
    <Box sx={frame}>
      <HomeAppBar hub={hub} tarviEnabled={tarviEnabled} />

      <Box component="main" sx={body}>
        {state.initialLoading ? (
          <Box sx={centred}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={refresh} atTop={atTop}>
            <HomeList api={api} hub={hub} state={state} me={me} avatarRevision={avatarRevision()} scrollerRef={scroller} />
          </PullToRefresh>
        )}
      </Box>

      {state.tab === 0 && <NewConversationButton hub={hub} />}

      <HomeNavigation hub={hub} tab={state.tab} />
    </Box>
  );
}
