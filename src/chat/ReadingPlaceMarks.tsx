import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { Box, Fab, Typography } from '@mui/material';
import { KEEP_CLEAR } from '../platform/snackPlacement';

export const NEW_MESSAGES = 'Nouveaux messages';
export const TO_LATEST = 'Aller au dernier message';

/** The line above the first message that was unread when the conversation opened. */
export function UnreadDivider() {
  return (
    <Box role="separator" aria-label={NEW_MESSAGES} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, color: 'primary.main' }}>
      <Box sx={{ flex: 1, borderTop: 1, borderColor: 'currentcolor', opacity: 0.5 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {NEW_MESSAGES}
      </Typography>
      <Box sx={{ flex: 1, borderTop: 1, borderColor: 'currentcolor', opacity: 0.5 }} />
    </Box>
  );
}

/** Brings the newest message back into view; shown while newer messages wait below. */
export function JumpToLatest({ onJump }: { onJump: () => void }) {
  return (
    <Fab
      {...KEEP_CLEAR}
      size="small"
      color="primary"
      aria-label={TO_LATEST}
      title={TO_LATEST}
      onClick={onJump}
      sx={{ position: 'absolute', right: 16, bottom: 12, zIndex: 1 }}
    >
      <ArrowDownward />
    </Fab>
  );
}
