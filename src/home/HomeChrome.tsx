/*
 * Draws the fixed frame around the hub's list: the title bar with its menu, the floating button
 * for a new conversation, and the tab bar. The parts are memoised and receive the hub object with
 * a few plain values, so they redraw when one of those values changes. Taps and keys call methods
 * on the hub; a changed tab then comes back as the `tab` prop. The one local state is the menu's
 * anchor.
 */
import AddComment from '@mui/icons-material/AddComment';
import Apartment from '@mui/icons-material/Apartment';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { APP_TITLE } from '../ui/appTitle';
import { KEEP_CLEAR } from '../platform/snackPlacement';
import type { HomePageState } from './HomePageState';
import { HUB_TABS, type HubTab } from './hubItems';
import { tabAfterKey } from './navigationKeys';

// The hub's frame takes plain values only, so that a refresh redraws none of it.

/** `column`: the hub is the wide layout's column, beside a screen whose own bar is the page's banner. */
export const HomeAppBar = memo(function HomeAppBar({ hub, tarviEnabled, column }: { hub: HomePageState; tarviEnabled: boolean; column: boolean }) {
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Called while rendering, it returns the click handler. The menu closes before the action runs,
  // so it does not stay open over a screen that the action opens.
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // MUI draws the app bar as a `header`, which counts as a banner landmark; the role `none`
  // removes that in the column layout, so the page keeps a single banner.
  return (
    <AppBar position="static" role={column ? 'none' : undefined}>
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
  );
});

/**
 * Positioned against the nearest positioned ancestor, which is the hub's frame; its 96 px are
 * measured from the frame's bottom edge, where the tab bar also sits.
 */
export const NewConversationButton = memo(function NewConversationButton({ hub }: { hub: HomePageState }) {
  return (
    <Tooltip title="Nouvelle discussion">
      <Fab
        {...KEEP_CLEAR}
        aria-label="Nouvelle discussion"
        onClick={() => void hub.newConversation()}
        sx={{ position: 'absolute', right: 16, bottom: 96 }}
      >
        <AddComment />
      </Fab>
    </Tooltip>
  );
});

// The selected tab's icon is the filled one, on the bar's pill.
const TABS: Record<HubTab, { label: string; icon: ReactElement; selectedIcon: ReactElement }> = {
  discussions: { label: 'Discussions', icon: <ForumOutlined />, selectedIcon: <Forum /> },
  calls: { label: 'Appels', icon: <PhoneOutlined />, selectedIcon: <Phone /> },
  meetings: { label: 'Réunions', icon: <GroupsOutlined />, selectedIcon: <Groups /> },
  profile: { label: 'Profil', icon: <PersonOutlined />, selectedIcon: <Person /> },
};

/** The four tabs: one stop of the Tab key (the selected tab), the arrows, Home and End move between them. */
export const HomeNavigation = memo(function HomeNavigation({ hub, tab }: { hub: HomePageState; tab: HubTab }) {
  // Gives the key handler access to the tab buttons, whose focus it moves itself.
  const bar = useRef<HTMLElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabAfterKey(HUB_TABS.indexOf(tab), event.key, HUB_TABS.length);
    // A null means that the key does not move between tabs. Returning before `preventDefault`
    // leaves such a key to the browser.
    if (next === null) return;
    // Keeps the arrows, Home and End from scrolling as well.
    event.preventDefault();
    hub.setTab(HUB_TABS[next]);
    // Focus has to follow the selection, or it would stay on a button that has just left the Tab
    // order. The button is found by its position, so the buttons must be drawn in the order of
    // `HUB_TABS`. A `tabIndex` of -1 still accepts focus from code, so there is no need to wait
    // for the redraw.
    bar.current?.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')[next]?.focus();
  };
  return (
    <BottomNavigation
      {...KEEP_CLEAR}
      ref={bar}
      component="nav"
      showLabels
      value={tab}
      onChange={(_, next: HubTab) => hub.setTab(next)}
      onKeyDown={onKeyDown}
    >
      {HUB_TABS.map((name) => (
        <BottomNavigationAction
          key={name}
          value={name}
          label={TABS[name].label}
          icon={name === tab ? TABS[name].selectedIcon : TABS[name].icon}
          tabIndex={name === tab ? 0 : -1}
          aria-current={name === tab ? 'page' : undefined}
        />
      ))}
    </BottomNavigation>
  );
});
