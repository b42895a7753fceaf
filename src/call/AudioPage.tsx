import CallEnd from '@mui/icons-material/CallEnd';
import GraphicEq from '@mui/icons-material/GraphicEq';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { AppBar, Box, Button, Chip, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import { durationLine, statusLine, type AudioPageState, type AudioState, type CallParticipant } from './AudioPageState';

/** What the centre of a connected call is drawn from. */
export interface CallCentreProps {
  roomId: string;
  presentIds: ReadonlySet<string>;
  speakingIds: ReadonlySet<string>;
  participants: readonly CallParticipant[];
}

/** Everyone in the room by name, and who is speaking. */
export function CallParticipants({ participants }: Pick<CallCentreProps, 'participants'>) {
  return (
    <Box component="ul" aria-label="Participants" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%', maxWidth: 420, mx: 'auto' }}>
      {participants.map((participant) => (
        <Box
          component="li"
          key={participant.identity}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            py: 1,
            borderRadius: 3,
            bgcolor: participant.speaking ? 'action.selected' : 'transparent',
          }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {participant.name || participant.identity}
            {participant.local ? ' (vous)' : ''}
          </Typography>
          {participant.speaking && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
              <GraphicEq aria-hidden fontSize="small" />
              <Typography variant="body2">parle</Typography>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

function Controls({ page, state }: { page: AudioPageState; state: AudioState }) {
  const { connected, closing, switchingOutput, speakerOn, muted } = state;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, px: 2, pt: 1, pb: 3 }}>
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
        disabled={!connected}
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
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700 }}>
            {page.title || 'Audio'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ScreenBoundary store={page}>
          <Box sx={{ textAlign: 'center', px: 2, pt: 3, pb: 1 }}>
            <Typography role="status" sx={{ fontWeight: 500 }}>
              {statusLine(state)}
            </Typography>
            <Typography data-testid="call-duration" sx={{ fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums', mt: 0.5 }}>
              {durationLine(state)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Appel audio · OVRA Connect
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', p: 2 }}>
            {state.connected ? (
              centre({ roomId: page.roomId, presentIds: state.presentIds, speakingIds: state.speakingIds, participants: state.participants })
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'center', color: 'text.secondary' }}>
                <HeadsetMic aria-hidden sx={{ fontSize: 48 }} />
              </Box>
            )}
          </Box>
          <Controls page={page} state={state} />
        </ScreenBoundary>
      </Box>
    </Box>
  );
}
