/*
 * Lays out one avatar and name per tile in a centred, wrapping list. Whether the call is
 * one-to-one picks a single size for the whole view, and the tile width, ring box and avatar all
 * derive from it.
 */
import { Box, Typography } from '@mui/material';
import type { Api } from '../../api/Api';
import { UserAvatar } from '../../profile/UserAvatar';
import type { PeopleTiles } from './peopleTiles';

/**
 * Half the width left for the avatar: 56 gives a 112-pixel space, a 118-pixel ring box and a
 * 160-pixel tile.
 */
const LARGE = 56;
const SMALL = 28;
/**
 * Used twice: as padding around the avatar and as outline width. An outline takes no layout space,
 * so starting to speak moves nothing.
 */
const RING = 3;
const SPEAKING_GREEN = '#1B873F';

/** The faces of the people in the call: one large in a one-to-one, a ring around whoever speaks. */
export function PeopleView({ api, people }: { api: Api; people: PeopleTiles }) {
  const size = people.oneToOne ? LARGE : SMALL;
  return (
    <Box
      component="ul"
      aria-label="Participants de l’appel"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}
    >
      {people.tiles.map((tile) => (
        <Box component="li" key={tile.key} data-speaking={tile.speaking || undefined} sx={{ width: 2 * size + 48, textAlign: 'center' }}>
          <Box
            sx={{
              mx: 'auto',
              width: 2 * size + 2 * RING,
              height: 2 * size + 2 * RING,
              p: `${RING}px`,
              borderRadius: '50%',
              boxSizing: 'border-box',
              outline: tile.speaking ? `${RING}px solid ${SPEAKING_GREEN}` : 'none',
              transition: 'outline-color 120ms',
            }}
          >
            <UserAvatar api={api} idUser={tile.idUser} nomComplet={tile.name} size={size} decorative />
          </Box>
          <Typography variant={people.oneToOne ? 'subtitle1' : 'caption'} component="p" noWrap sx={{ mt: 0.5, fontWeight: 500 }}>
            {tile.name}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
