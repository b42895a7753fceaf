/*
 * Draws the bar above an open conversation. Whether the conversation is a group decides the
 * picture, the wording of the call button and whether the options menu exists. Calls and the
 * profile go through the chat object, while going back is left to the parent. memo compares props
 * by identity, so a change inside the same chat object does not by itself redraw the bar.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import Groups from '@mui/icons-material/Groups';
import MoreVert from '@mui/icons-material/MoreVert';
import { AppBar, Box, CircularProgress, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { UserAvatar } from '../profile/UserAvatar';
import type { ChatPageState } from './ChatPageState';

/**
 * In pixels. GroupDisc doubles it to a 38 pixel circle, while UserAvatar is handed the radius
 * itself as its size.
 */
const AVATAR_RADIUS = 19;

/**
 * The role and label make the icon read as one picture named "Groupe". Without flexShrink 0 a long
 * title would squeeze the circle into an oval.
 */
function GroupDisc() {
  return (
    <Box
      role="img"
      aria-label="Groupe"
      sx={{
        width: 2 * AVATAR_RADIUS,
        height: 2 * AVATAR_RADIUS,
        borderRadius: '50%',
        bgcolor: '#E3EEF8',
        color: '#123957',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Groups fontSize="small" />
    </Box>
  );
}

/** Back arrow, avatar and the two lines, the call button when calls are allowed, the colleague's menu. */
export const ChatTitleBar = memo(function ChatTitleBar({ chat, calling, onBack }: { chat: ChatPageState; calling: boolean; onBack: () => void }) {
  // Both the open flag and the position: null means closed, otherwise it is the button the menu
  // hangs from.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const group = chat.conversation.kind === 'group';
  // Used as tooltip and as accessible name. The button sits in a span because a disabled button
  // fires no mouse events, and the tooltip needs them from its child.
  const callLabel = group ? 'Réunion audio' : 'Appel audio';
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1.25, pl: { xs: 1 }, pr: { xs: 1 } }}>
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        {group ? <GroupDisc /> : <UserAvatar api={chat.api} idUser={chat.id} nomComplet={chat.name} size={AVATAR_RADIUS} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 600, fontSize: 17, lineHeight: 1.3 }}>
            {chat.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.3 }}>
            {chat.subtitle}
          </Typography>
        </Box>
        {chat.callsAllowed && (
          <Tooltip title={callLabel}>
            <span>
              <IconButton aria-label={callLabel} aria-busy={calling || undefined} disabled={calling} onClick={() => void chat.call()}>
                {calling ? <CircularProgress size={20} color="inherit" aria-hidden /> : <Call />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {!group && (
          <>
            <Tooltip title="Options de la conversation">
              <IconButton aria-label="Options de la conversation" onClick={(e) => setMenuAnchor(e.currentTarget)}>
                <MoreVert />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                onClick={() => {
                  // Choosing an item does not trigger the menu's onClose, so the menu has to be
                  // closed here.
                  setMenuAnchor(null);
                  void chat.openProfile();
                }}
              >
                Voir le profil
              </MenuItem>
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});
