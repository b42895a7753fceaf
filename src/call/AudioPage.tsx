import CallEnd from '@mui/icons-material/CallEnd';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { AppBar, Box, Button, Chip, Toolbar, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { KEEP_CLEAR } from '../platform/snackPlacement';
import { useStateObject } from '../platform/useStateObject';
import { durationLine, statusLine, type AudioPageState, type AudioState } from './AudioPageState';
import type { PresentParticipant } from './participants/participantRows';

/** What the centre of a connected call is drawn from. */
export interface CallCentreProps {
  roomId: string;
  /** The local user's media identity. */
  myId: string;
  present: ReadonlyMap<string, PresentParticipant>;
  speakingIds: ReadonlySet<string>;
  /** Told whether a document is shown: the header then folds into one line. */
  onPresenting: (presenting: boolean) => void;
  /** The screen is closing: the centre asks the service nothing more. */
  closing: boolean;
}

function Controls({ page, state, compact }: { page: AudioPageState; state: AudioState; compact: boolean }) {
  const { connected, closing, switchingOutput, speakerOn, muted } = state;
  return (
    // A snack bar (a failed route change, say) never covers the call's controls. The three fit one row of a phone.
    <Box
      {...KEEP_CLEAR}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: 1,
        px: 1,
        pt: 1,
        pb: compact ? 1 : 3,
        '& > *': { whiteSpace: 'nowrap' },
      }}
    >
      <Chip
        label="Haut-parleur"
        icon={speakerOn ? <VolumeUp /> : <PhoneInTalk />}
        color={speakerOn ? 'primary' : 'default'}
        variant={speakerOn ? 'filled' : 'outlined'}
        aria-pressed={speakerOn}
        disabled={!connected || closing || switchingOutput}
        onClick={() => void page.toggleSpeaker()}
        sx={{ height: 40, borderRadius: 2, px: 0.5 }}
      />
      <Button
        variant="outlined"
        startIcon={muted ? <MicOff /> : <Mic />}
        disabled={!connected || closing}
        onClick={() => void page.toggleMicrophone()}
        sx={{ minHeight: 40 }}
      >
        {muted ? 'Activer' : 'Couper'}
      </Button>
      <Button variant="contained" color="error" startIcon={<CallEnd />} disabled={closing} onClick={page.end} sx={{ minHeight: 40 }}>
        {page.isHost ? 'Terminer' : 'Quitter'}
      </Button>
    </Box>
  );
}

/** The call screen: it covers the whole window, whatever the layout. */
export function AudioPage({ create, centre }: { create: () => AudioPageState; centre: (props: CallCentreProps) => ReactNode }) {
  const [page, state] = useStateObject(create);
  const { present, speakingIds, connected, closing } = state;
  // While a document is shown the header folds into the app bar's one line, so that the page gets the room.
  const [presenting, setPresenting] = useState(false);
  const compact = connected && presenting;
  const myId = page.liveRoom.localParticipant?.identity ?? '';
  // The duration moves every second; the centre is drawn again only when who is there or speaking changes.
  const centreShown = useMemo(
    () => (connected ? centre({ roomId: page.roomId, myId, present, speakingIds, onPresenting: setPresenting, closing }) : null),
    [centre, connected, page.roomId, myId, present, speakingIds, closing],
  );
  const status = (
    <Typography role="status" data-testid="call-status" noWrap={compact} sx={{ fontWeight: 500, fontSize: compact ? 14 : undefined }}>
      {statusLine(state)}
    </Typography>
  );
  const duration = (
    <Typography
      data-testid="call-duration"
      noWrap={compact}
      sx={{ fontSize: compact ? 14 : 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums', mt: compact ? 0 : 0.5 }}
    >
      {durationLine(state)}
    </Typography>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar variant={compact ? 'dense' : 'regular'} sx={{ gap: 1 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, flex: compact ? 1 : undefined, fontSize: compact ? 16 : undefined }}>
            {page.title || 'Audio'}
          </Typography>
          {compact && (
            <Box data-testid="call-header-line" sx={{ display: 'flex', gap: 0.75, alignItems: 'baseline', flexShrink: 0 }}>
              {status}
              <span aria-hidden>·</span>
              {duration}
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={page}>
          {!compact && (
            <Box sx={{ textAlign: 'center', px: 2, pt: 3, pb: 1 }}>
              {status}
              {duration}
              <Typography variant="body2" color="text.secondary">
                Appel audio · OVRA Connect
              </Typography>
            </Box>
          )}
          {state.connected ? (
            // The centre fills the rest and scrolls inside itself.
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{centreShown}</Box>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, color: 'text.secondary' }}>
              <HeadsetMic aria-hidden sx={{ fontSize: 48 }} />
            </Box>
          )}
          <Controls page={page} state={state} compact={compact} />
        </ScreenBoundary>
      </Box>
    </Box>
  );
}
