/*
 * Draws the hub's rows from the values it is given and reports clicks through callbacks; the rows
 * hold no state of their own. Call, history and colleague rows are memoized and hand their itemKey
 * back, so a parent can share one callback between rows and find the record by key. Memoization
 * helps only while those callbacks keep their identity between renders: an inline function would
 * redraw each row. ActionRow takes a plain click handler instead, and its whole surface is the
 * button.
 */
import AddIcCall from '@mui/icons-material/AddIcCall';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import { Box, IconButton, ListItem, ListItemAvatar, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { memo } from 'react';
import type { Api } from '../api/Api';
import { BRAND_BLUE, MISSED_RED } from '../ui/theme';
import { UserAvatar } from '../profile/UserAvatar';

// The hub's rows are items of a virtual list of plain blocks, not of a <ul>: each ListItem is a div.

export const CallRow = memo(function CallRow(props: {
  itemKey: string;
  title: string;
  subtitle: string;
  /**
   * Adds the decline button and raises the right padding from 8 to 13 spacing steps. The secondary
   * action is laid over the row's right edge and takes no room itself, so without the wider
   * padding a long title would run under the two buttons.
   */
  invited: boolean;
  onJoin: (key: string) => void;
  onDecline: (key: string) => void;
}) {
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Tooltip title="Rejoindre">
            <IconButton aria-label="Rejoindre" onClick={() => props.onJoin(props.itemKey)} sx={{ color: BRAND_BLUE }}>
              <Call />
            </IconButton>
          </Tooltip>
          {props.invited && (
            <Tooltip title="Refuser">
              <IconButton aria-label="Refuser" onClick={() => props.onDecline(props.itemKey)} sx={{ color: MISSED_RED }}>
                <CallEnd />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      }
      sx={{ pr: props.invited ? 13 : 8 }}
    >
      <ListItemIcon>
        <PhoneInTalk sx={{ color: BRAND_BLUE }} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItem>
  );
});

/**
 * Has no button and no handler; the muted colour sets it apart from rows that act.
 */
export function NoteRow({ text }: { text: string }) {
  return (
    <ListItem component="div">
      <ListItemText primary={text} slotProps={{ primary: { color: 'text.secondary' } }} />
    </ListItem>
  );
}

/**
 * Rendered as an h2 so that screen readers can move from section to section, although the rows are
 * plain blocks.
 */
export function HeaderRow({ text }: { text: string }) {
  return (
    <ListItem component="div" sx={{ pt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </ListItem>
  );
}

/**
 * Created once at load and shared by the history rows, which works because React elements are
 * immutable. The keys also form the type of HistoryRow's icon prop, so an entry added here becomes
 * an accepted value there.
 */
const historyIcons = {
  missed: <CallMissed sx={{ color: MISSED_RED }} />,
  outgoing: <CallMade sx={{ color: BRAND_BLUE }} />,
  incoming: <CallReceived sx={{ color: BRAND_BLUE }} />,
};

export const HistoryRow = memo(function HistoryRow(props: {
  itemKey: string;
  name: string;
  subtitle: string;
  /**
   * Colours the name alone. The arrow comes from icon, so a caller must keep the two in step:
   * missed true with icon 'outgoing' gives a red name beside a blue arrow.
   */
  missed: boolean;
  icon: keyof typeof historyIcons;
  onCallBack: (key: string) => void;
}) {
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Tooltip title="Rappeler">
          <IconButton aria-label={`Rappeler ${props.name}`} onClick={() => props.onCallBack(props.itemKey)} sx={{ color: BRAND_BLUE }}>
            <Call />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemIcon>{historyIcons[props.icon]}</ListItemIcon>
      <ListItemText
        primary={props.name}
        secondary={props.subtitle}
        slotProps={{ primary: { sx: props.missed ? { color: MISSED_RED } : undefined } }}
      />
    </ListItem>
  );
});

/**
 * Memo compares props one by one. A new photo leaves idUser and name as they were, so the changed
 * avatarRevision is what makes the row draw again.
 */
export const ColleagueRow = memo(function ColleagueRow(props: {
  api: Api;
  itemKey: string;
  idUser: string;
  name: string;
  userName: string;
  /** The photo revision at the hub's last rebuild. */
  avatarRevision: number;
  /**
   * When false, the button is disabled but the row stays. The span around the button is there for
   * that case: a disabled button fires no pointer events, and the tooltip needs an element that
   * does.
   */
  callEnabled: boolean;
  onCall: (key: string) => void;
}) {
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Tooltip title="Appeler">
          <span>
            <IconButton
              aria-label={`Appeler ${props.name}`}
              disabled={!props.callEnabled}
              onClick={() => props.onCall(props.itemKey)}
              sx={{ color: BRAND_BLUE }}
            >
              <Call />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <ListItemAvatar sx={{ minWidth: 64 }}>
        <UserAvatar api={props.api} idUser={props.idUser} nomComplet={props.name} size={26} revision={props.avatarRevision} />
      </ListItemAvatar>
      <ListItemText primary={props.name} secondary={props.userName} />
    </ListItem>
  );
});

export function ActionRow(props: {
  icon: 'startMeeting' | 'schedules' | 'myProfile' | 'notifications';
  title: string;
  subtitle?: string;
  chevron?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  // Indexed by the icon union, so under strict typing a new value in the union without an entry
  // here does not compile.
  const icon = { startMeeting: <AddIcCall />, schedules: <CalendarMonth />, myProfile: <ManageAccounts />, notifications: <NotificationsActive /> }[
    props.icon
  ];
  return (
    <ListItemButton disabled={props.disabled} onClick={props.onClick}>
      <ListItemIcon sx={{ color: BRAND_BLUE }}>{icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.chevron && <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
  );
}
