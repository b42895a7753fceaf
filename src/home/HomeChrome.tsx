import AddComment from '@mui/icons-material/AddComment';
import Apartment from '@mui/icons-material/Apartment';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Button, Fab, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { APP_TITLE } from '../app/appTitle';
import type { HomePageState } from './HomePageState';

// The hub's frame takes plain values only, so that a refresh redraws none of it.

export const HomeAppBar = memo(function HomeAppBar({ hub, tarviEnabled }: { hub: HomePageState; tarviEnabled: boolean }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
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
  );
});

export const NewConversationButton = memo(function NewConversationButton({ hub }: { hub: HomePageState }) {
  return (
    <Tooltip title="Nouvelle discussion">
      <Fab aria-label="Nouvelle discussion" onClick={() => void hub.newConversation()} sx={{ position: 'absolute', right: 16, bottom: 96 }}>
        <AddComment />
      </Fab>
    </Tooltip>
  );
});

export const HomeNavigation = memo(function HomeNavigation({ hub, tab }: { hub: HomePageState; tab: number }) {
  return (
    <BottomNavigation component="nav" showLabels value={tab} onChange={(_, next: number) => hub.setTab(next)}>
      <BottomNavigationAction label="Discussions" icon={<ForumOutlined />} />
      <BottomNavigationAction label="Appels" icon={<PhoneOutlined />} />
      <BottomNavigationAction label="Réunions" icon={<GroupsOutlined />} />
      <BottomNavigationAction label="Profil" icon={<PersonOutlined />} />
    </BottomNavigation>
  );
});
