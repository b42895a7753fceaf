/*
 * Draws the participants panel: a heading with the row count, an add entry for whoever may manage,
 * and one entry per row. Names, subtitles, speaking and microphone flags arrive ready in the rows,
 * and clicks go back up through callbacks, so the list changes only when its props do. The one
 * piece of state is each presenter menu's anchor, held per entry, so opening one menu leaves the
 * others closed.
 */
import Close from '@mui/icons-material/Close';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MicOff from '@mui/icons-material/MicOff';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Box, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { ParticipantRow, PresenterChoice } from './participantRows';

export const ADD_PARTICIPANT = 'Ajouter un participant';
export const CLOSE_PARTICIPANTS = 'Fermer les participants';
/**
 * Serves as the tooltip as it stands; the button's accessible label appends the row's name, so
 * that several menu buttons can be told apart.
 */
export const PRESENTER_MENU = 'Droit de présentation';
/**
 * Accessible title of the icon beside a name, which otherwise shows the muted microphone by shape
 * alone.
 */
export const MICROPHONE_OFF = 'Micro coupé';

const SPEAKING_GREEN = '#1B873F';

/**
 * The count is the number of rows, without the add entry: three rows give "Participants (3)".
 */
export const participantsHeading = (count: number) => `Participants (${count})`;

/**
 * Offers a single choice, and hands its value to `onChoose` unchanged.
 */
function PresenterMenu({ name, choice, onChoose }: { name: string; choice: PresenterChoice; onChoose: (value: number) => void }) {
  // The clicked button is both the open flag and the place the menu hangs from; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={PRESENTER_MENU}>
        <IconButton aria-label={`${PRESENTER_MENU} : ${name}`} aria-haspopup="menu" edge="end" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing is requested before the choice is reported, so the menu goes away whatever
            // the handler then does.
            setAnchor(null);
            onChoose(choice.value);
          }}
        >
          {choice.label}
        </MenuItem>
      </Menu>
    </>
  );
}

export interface ParticipantListProps {
  /**
   * Shown in the order given; each `key` must be unique, since it ties an entry to its menu state
   * across updates.
   */
  rows: readonly ParticipantRow[];
  /**
   * Governs the add entry only. A presenter menu appears wherever a row carries a `menu`, whatever
   * this flag says.
   */
  canManage: boolean;
  onAdd: () => void;
  /**
   * Receives the chosen row's `menu.value` and nothing else, so that value alone must tell the
   * caller what to assign.
   */
  onAssign: (value: number) => void;
  /** Given in the narrow layout's sheet: a close button in the header. */
  onClose?: () => void;
}

/** Who belongs to the meeting and who is connected and speaking; the manager's add row and presenter menus. */
export function ParticipantList({ rows, canManage, onAdd, onAssign, onClose }: ParticipantListProps) {
  // The zero minimum heights let the list shrink below its content and scroll by itself, which
  // keeps the heading and close button in view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: 2, pr: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>
          {participantsHeading(rows.length)}
        </Typography>
        {onClose && (
          <Tooltip title={CLOSE_PARTICIPANTS}>
            <IconButton aria-label={CLOSE_PARTICIPANTS} onClick={onClose}>
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <List dense sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
        {canManage && (
          <ListItem disablePadding>
            <ListItemButton onClick={onAdd}>
              <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
                <PersonAdd />
              </ListItemIcon>
              <ListItemText primary={ADD_PARTICIPANT} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
            </ListItemButton>
          </ListItem>
        )}
        {rows.map((row) => (
          <ListItem
            key={row.key}
            data-speaking={row.speaking || undefined}
            secondaryAction={row.menu && <PresenterMenu name={row.name} choice={row.menu} onChoose={onAssign} />}
          >
            <ListItemIcon sx={{ minWidth: 40, color: row.speaking ? SPEAKING_GREEN : 'action.active' }}>
              {row.speaking ? <GraphicEq aria-label="Parle" /> : <Person aria-hidden />}
            </ListItemIcon>
            <ListItemText
              primary={
                <>
                  {row.name}
                  {row.microphoneOff && (
                    <MicOff titleAccess={MICROPHONE_OFF} sx={{ fontSize: 16, ml: 0.5, verticalAlign: 'text-bottom', color: 'text.secondary' }} />
                  )}
                </>
              }
              secondary={row.subtitle}
              slotProps={{
                primary: {
                  sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' },
                },
              }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
