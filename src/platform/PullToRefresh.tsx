/*
 * Turns a downward touch drag into one refresh. The touch start decides whether the gesture
 * counts, moves update the damped pull that places the indicator, and the release compares that
 * pull with the trigger. While a refresh runs, new gestures are ignored.
 */
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/**
 * Compared with the damped pull, not the finger's travel: at a factor of 0.6 the finger must move
 * about 117 px.
 */
const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

/**
 * Pull down at the top of a list to refresh. The indicator stays until the refresh's
 * promise settles, so it never claims a refresh ended before it did.
 */
export function PullToRefresh({
  onRefresh,
  atTop,
  children,
}: {
  /**
   * Must settle in the end, since only that clears `running` and allows another pull.
   */
  onRefresh: () => Promise<unknown>;
  /** Whether the list is scrolled to its very top. */
  atTop: () => boolean;
  children: ReactNode;
}) {
  // Null while no gesture counts, which makes moves do nothing.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= TRIGGER_PX && !running) {
      setRunning(true);
      void onRefresh().finally(() => setRunning(false));
    }
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onTouchStart={(e) => {
        // The list's position is asked only here, so a drag begun lower down never becomes a pull,
        // even if it reaches the top.
        start.current = atTop() && !running ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const distance = e.touches[0].clientY - start.current;
        // An upward move gives 0, and 200 px of travel would give 120, cut to 110.
        setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.6) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || running) && (
        <Box
          role="progressbar"
          aria-label="Actualisation"
          sx={{
            position: 'absolute',
            top: running ? 16 : Math.max(0, pull - 40),
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            bgcolor: 'background.paper',
            borderRadius: '50%',
            boxShadow: 2,
            p: 1,
            display: 'flex',
          }}
        >
          <CircularProgress size={24} variant={running ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / TRIGGER_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
