/*
 * Draws one conversation of the hub's list: an avatar, the name over a preview, and the time above
 * an unread badge. The component is memoised and compares its props by identity, so the parent has
 * to hand over a stable `onOpen` and the same `row` object while its values hold. A tap gives back
 * the row's key, and the receiver finds the record behind it.
 */
import Groups from '@mui/icons-material/Groups';
import { Avatar, Badge, Box, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { memo } from 'react';
import type { Api } from '../api/Api';
import { BRAND_BLUE, MISSED_RED } from '../ui/theme';
import { UserAvatar } from '../profile/UserAvatar';
import { badgeText, unreadLabel } from './conversationRules';
import type { ConversationItem } from './hubItems';

// Under the pointer or the keyboard the row turns lighter, not darker, so that the blue time
// label keeps a readable contrast.
const rowStyle = { py: 1, gap: 0.5, '&:hover, &.Mui-focusVisible': { bgcolor: 'common.white' } } as const;

export const ConversationRow = memo(function ConversationRow({
  api,
  row,
  avatarRevision,
  onOpen,
}: {
  api: Api;
  /**
   * An equal but newly built object still causes a redraw.
   */
  row: ConversationItem;
  /** The photo revision at the hub's last rebuild. */
  avatarRevision: number;
  /**
   * Gets `row.key`, for example `g:4` for a group or `u:13` for a colleague.
   */
  onOpen: (key: string) => void;
}) {
  // Decides the time's colour and the badge together: at 0 the time is grey and no badge is drawn.
  // The badge's huge `max` stops MUI from shortening the count itself, which leaves that to
  // `badgeText`.
  const hasUnread = row.unread > 0;
  return (
    <ListItemButton data-testid="conversation-row" onClick={() => onOpen(row.key)} sx={rowStyle}>
      <ListItemAvatar sx={{ minWidth: 68 }}>
        {row.kind === 'group' ? (
          <Avatar sx={{ width: 56, height: 56, bgcolor: '#E3EEF8', color: '#123957' }}>
            <Groups aria-hidden />
          </Avatar>
        ) : (
          <UserAvatar api={api} idUser={row.idUser} nomComplet={row.name} size={28} revision={avatarRevision} decorative />
        )}
      </ListItemAvatar>
      <ListItemText
        primary={row.name}
        secondary={row.preview}
        slotProps={{
          primary: { noWrap: true, sx: { fontWeight: 600 } },
          secondary: { noWrap: true, sx: row.missed ? { color: MISSED_RED } : undefined },
        }}
        sx={{ minWidth: 0 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, ml: 1, flexShrink: 0 }}>
        <Typography variant="caption" sx={{ color: hasUnread ? BRAND_BLUE : 'text.secondary' }}>
          {row.time}
        </Typography>
        {hasUnread && (
          <Badge
            badgeContent={badgeText(row.unread)}
            max={Number.MAX_SAFE_INTEGER}
            sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none', bgcolor: BRAND_BLUE, color: '#fff' } }}
            aria-label={unreadLabel(row.unread)}
          />
        )}
      </Box>
    </ListItemButton>
  );
});
