import AddComment from '@mui/icons-material/AddComment';
import Apartment from '@mui/icons-material/Apartment';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Api } from '../app/Api';
import { APP_TITLE } from '../app/appTitle';
import { isTrue, textOf, textOrEmpty } from '../app/json';
import { PullToRefresh } from '../platform/PullToRefresh';
import { useStateObject } from '../platform/useStateObject';
import type { HomePageState } from './HomePageState';
import { HomeList } from './HomeList';

export function HomePage({ api, create }: { api: Api; create: () => HomePageState }) {
  const [hub, state] = useStateObject(create);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  const atTop = useCallback(() => (scroller.current?.scrollTop ?? 0) <= 0, []);
  const tarviEnabled = !state.openingTarvi && textOf(state.me.id) !== null;
  const me = useMemo(
    () => ({ id: textOrEmpty(state.me.id), name: textOrEmpty(state.me.name), audio: isTrue(state.me.audio_enabled) }),
    [state.me],
  );

  return (
    <Box
      sx={{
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
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {APP_TITLE}
          </Typography>
          <Tooltip title="Show menu">
            <IconButton aria-label="Show menu" edge="end" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={closeMenuThen(() => void hub.myProfile())}>Mon profil</MenuItem>
            <MenuItem onClick={closeMenuThen(() => void hub.refresh())}>Actualiser</MenuItem>
            <MenuItem onClick={closeMenuThen(() => void hub.signOut())}>Déconnexion</MenuItem>
          </Menu>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Button variant="outlined" fullWidth startIcon={<Apartment />} disabled={!tarviEnabled} onClick={() => void hub.openTarvi()}>
            Ouvrir OVRA TARVI
          </Button>
        </Box>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {state.initialLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => hub.refresh()} atTop={atTop}>
            <HomeList api={api} hub={hub} state={state} me={me} scrollerRef={scroller} />
          </PullToRefresh>
        )}
      </Box>

      {state.tab === 0 && (
        <Tooltip title="Nouvelle discussion">
          <Fab aria-label="Nouvelle discussion" onClick={() => void hub.newConversation()} sx={{ position: 'absolute', right: 16, bottom: 96 }}>
            <AddComment />
          </Fab>
        </Tooltip>
      )}

      <BottomNavigation component="nav" showLabels value={state.tab} onChange={(_, tab: number) => hub.setTab(tab)}>
        <BottomNavigationAction label="Discussions" icon={<ForumOutlined />} />
        <BottomNavigationAction label="Appels" icon={<PhoneOutlined />} />
        <BottomNavigationAction label="Réunions" icon={<GroupsOutlined />} />
        <BottomNavigationAction label="Profil" icon={<PersonOutlined />} />
      </BottomNavigation>
    </Box>
  );
}
