/*
 * Draws the ringing invitation from two stores read one after the other: the slot says which
 * session's state is current, and that state says which call rings and whether its sound is held
 * back. The buttons only call `answer()` or `refuse()` on the state; the banner goes when the
 * state publishes a null call, not through anything done here.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import { Box, Button, Paper, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { IncomingCallFields, IncomingCallState } from './IncomingCallState';
import { incomingCalls } from './incomingCallSlot';

export const ANSWER = 'Répondre';
export const REFUSE = 'Refuser';
export const SOUND_HELD = 'Rien n’est perdu : la sonnerie démarre dès que vous touchez l’écran ou une touche.';

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a fresh object
 * on each read would look like a change every time and make React render again without end.
 */
const NOTHING: IncomingCallFields = { call: null, soundHeld: false };
const noState = () => () => {};

function Banner({ state, fields }: { state: IncomingCallState; fields: IncomingCallFields }) {
  const { call, soundHeld } = fields;
  // A session's state stays in the slot between calls, so a state without a call is the usual case
  // and draws nothing.
  if (call === null) return null;
  const heading = call.kind === 'call' ? 'Appel entrant' : 'Invitation à une réunion';
  return (
    // One row over the app bar, as a phone's heads-up: the screen under it stays usable.
    <Paper
      component="section"
      role="region"
      aria-label={heading}
      aria-live="assertive"
      data-ringing={soundHeld ? 'held' : 'playing'}
      elevation={8}
      sx={{
        position: 'fixed',
        top: 'max(4px, env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'min(520px, calc(100% - 8px))',
        // Above MUI dialogs too: with the default theme, where modals are at 1300, this gives
        // 1310.
        zIndex: (theme) => theme.zIndex.modal + 10,
        borderRadius: 3,
        px: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Wraps rather than cuts: a meeting's title is what tells it apart on a phone. */}
          <Typography variant="caption" color="text.secondary" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {call.kind === 'call' ? heading : `${heading} · ${call.title}`}
          </Typography>
          <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>
            {call.callerName || call.title}
          </Typography>
        </Box>
        <Button variant="outlined" color="error" size="small" startIcon={<CallEnd />} onClick={() => void state.refuse()} sx={buttonSx}>
          {REFUSE}
        </Button>
        <Button variant="contained" color="success" size="small" startIcon={<Call />} onClick={() => void state.answer()} sx={buttonSx}>
          {ANSWER}
        </Button>
      </Box>
      {soundHeld && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {SOUND_HELD}
        </Typography>
      )}
    </Paper>
  );
}

// On a phone the icons give their room to the title.
const buttonSx = { flexShrink: 0, '& .MuiButton-startIcon': { display: { xs: 'none', sm: 'inherit' } } };

/** The banner of the session's incoming call, over every screen; drawn by the app's root. */
export function IncomingCallBanner() {
  const state = useSyncExternalStore(incomingCalls.subscribe, incomingCalls.getSnapshot);
  // Hooks must run in the same order on every render, so without a session this one still runs, on
  // a subscription that does nothing and an empty snapshot.
  const fields = useSyncExternalStore(state ? state.subscribe : noState, state ? state.getSnapshot : () => NOTHING);
  return state ? <Banner state={state} fields={fields} /> : null;
}
