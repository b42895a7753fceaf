/*
 * Draws the meeting card and the two failure banners that the hub's list shows among its rows.
 * Both banners fill one private frame with an icon, their sentences and a retry action. They
 * differ in how they reach a screen reader: the notification banner is a status region itself,
 * while the refresh banner relies on the page's live region. Nothing here holds state; taps go
 * back through the callbacks.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Groups from '@mui/icons-material/Groups';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { scheme } from '../ui/theme';

/**
 * The page's live region appends this same text to the error, so what is heard matches what is
 * seen.
 */
export const REFRESH_HINT = 'Actualisation automatique au retour de la connexion.';

// Compact, so that a meeting or two leave the first conversation in the upper half of a phone screen.
const meetingCard = { mx: 2, mt: 1, px: 2, py: 1.25, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer } as const;

/**
 * Passes its own `itemKey` to `onJoin`, so the list can share one function between cards and the
 * memo holds.
 */
export const MeetingCard = memo(function MeetingCard(props: { itemKey: string; title: string; hostName: string; onJoin: (key: string) => void }) {
  return (
    <Card elevation={0} sx={meetingCard}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 12, lineHeight: '16px', letterSpacing: 0.4 }}>Réunion en cours</Typography>
        <Typography sx={{ fontWeight: 500, lineHeight: '20px' }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, lineHeight: '18px' }}>Organisée par {props.hostName}</Typography>
        <Button
          variant="contained"
          startIcon={<Groups />}
          onClick={() => props.onJoin(props.itemKey)}
          sx={{ mt: 0.75, minHeight: 32, py: 0.25, px: 2 }}
        >
          Rejoindre la réunion
        </Button>
      </Box>
    </Card>
  );
});

/** A failure's banner on the error's tonal surface: an icon, its sentences, and what to do about it at the end. */
function Banner({ icon, children, action }: { icon: ReactNode; children: ReactNode; action: ReactNode }) {
  // The icon is hidden from screen readers, so the sentences have to carry the whole meaning.
  // `minWidth: 0` lets the text column shrink and wrap instead of pushing the action out of the
  // banner.
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1,
        pl: 2,
        pr: 1,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: 3,
        bgcolor: scheme.errorContainer,
        color: scheme.onSurface,
        '& .MuiSvgIcon-root': { color: scheme.onErrorContainer },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Box>
  );
}

/** Announced by the hub's live region, which is there before the banner comes. */
export function RefreshBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Has no status role of its own: with one, the message would be announced twice.
  return (
    <Banner
      icon={<CloudOff />}
      action={
        <Tooltip title="Réessayer">
          <IconButton aria-label="Réessayer" onClick={onRetry} sx={{ color: 'inherit' }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography sx={{ fontSize: 14, lineHeight: '20px' }}>{message}</Typography>
      <Typography sx={{ fontSize: 12, lineHeight: '16px' }}>{REFRESH_HINT}</Typography>
    </Banner>
  );
}

/**
 * Needs its own status role because the page's live region speaks the refresh error and not this
 * message.
 */
export function NotificationBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box role="status">
      <Banner
        icon={<NotificationsOff />}
        action={
          <Button onClick={onRetry} sx={{ px: 1.5, flexShrink: 0, color: scheme.onErrorContainer }}>
            Réessayer
          </Button>
        }
      >
        <Typography sx={{ fontSize: 14, lineHeight: '20px' }}>{message}</Typography>
      </Banner>
    </Box>
  );
}
