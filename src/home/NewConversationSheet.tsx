/*
 * Lets the user search colleagues and turns the tap into the value of a promise. The typed filter
 * is the picker's own state; each change re-renders it and places the colleagues again. The
 * sheet's close function travels down as onPick, so a tapped record goes straight back to the
 * caller of pickColleague.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, InputAdornment, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { Api } from '../api/Api';
import { placedColleagues } from '../ui/colleagues';
import type { User } from '../contract/records';
import { ClearSearch } from '../platform/ClearSearch';
import { showSheet } from '../platform/overlays';
import { UserAvatar } from '../profile/UserAvatar';

const TITLE = 'Nouvelle discussion';
/**
 * Serves as the accessible label too, because a placeholder disappears once text is typed.
 */
const HINT = 'Rechercher un collègue';

/** Colleague picker: colleagues only, filtered on the full name; a tap answers the record. */
export function NewConversationSheet({ api, users, onPick }: { api: Api; users: readonly User[]; onPick: (user: User) => void }) {
  const [filter, setFilter] = useState('');
  // Computed at each render instead of stored, so the rows cannot lag behind the filter or the
  // users. The index returned with each user is the React key below; id_user may be missing and
  // would then collide.
  const shown = placedColleagues(users, filter, 'as typed');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 2.5, pb: 1 }}>
        {TITLE}
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={HINT}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': HINT },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden />
                </InputAdornment>
              ),
              endAdornment: <ClearSearch value={filter} onClear={() => setFilter('')} />,
            },
          }}
        />
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.map(({ user, index }) => {
          // A record without a full name still gets a row, with blank text; onPick receives the
          // record itself, not these fallbacks.
          const name = user.nom_complet ?? '';
          return (
            <ListItem key={index} disablePadding>
              <ListItemButton onClick={() => onPick(user)}>
                <ListItemAvatar sx={{ minWidth: 68 }}>
                  <UserAvatar api={api} idUser={user.id_user ?? ''} nomComplet={name} size={26} />
                </ListItemAvatar>
                <ListItemText primary={name} secondary={user.nom_utilisateur ?? ''} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** Opens the picker over 80 % of the screen; answers the colleague tapped, or undefined. */
export function pickColleague(api: Api, users: readonly User[]): Promise<User | undefined> {
  // The height fraction gives the picker's 100 % height something to fill, so the list scrolls
  // while the title and field stay in place.
  return showSheet<User>((close) => <NewConversationSheet api={api} users={users} onPick={close} />, {
    heightFraction: 0.8,
    label: TITLE,
  });
}
