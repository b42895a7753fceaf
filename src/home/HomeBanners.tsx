import CloudOff from '@mui/icons-material/CloudOff';
import Groups from '@mui/icons-material/Groups';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Refresh from '@mui/icons-material/Refresh';
import { Button, Card, CardContent, IconButton, ListItem, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { memo } from 'react';

export const MeetingCard = memo(function MeetingCard(props: { itemKey: string; title: string; hostName: string; onJoin: (key: string) => void }) {
  return (
    <Card variant="outlined" sx={{ mx: 2, mt: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5, '&:last-child': { pb: 2 } }}>
        <Typography sx={{ fontWeight: 700 }}>Réunion en cours</Typography>
        <Typography>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          Organisée par {props.hostName}
        </Typography>
        <Button variant="contained" startIcon={<Groups />} onClick={() => props.onJoin(props.itemKey)} sx={{ mt: 1 }}>
          Rejoindre la réunion
        </Button>
      </CardContent>
    </Card>
  );
});

export function RefreshBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ListItem
      role="status"
      secondaryAction={
        <Tooltip title="Réessayer">
          <IconButton aria-label="Réessayer" onClick={onRetry}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemIcon>
        <CloudOff />
      </ListItemIcon>
      <ListItemText
        primary={message}
        secondary="Actualisation automatique au retour de la connexion."
        slotProps={{ primary: { sx: { fontSize: 14 } }, secondary: { sx: { fontSize: 12 } } }}
      />
    </ListItem>
  );
}

export function NotificationBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ListItem role="status" secondaryAction={<Button onClick={onRetry}>Réessayer</Button>} sx={{ pr: 16 }}>
      <ListItemIcon>
        <NotificationsOff />
      </ListItemIcon>
      <ListItemText primary={message} />
    </ListItem>
  );
}
