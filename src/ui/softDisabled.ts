/**
 * Props of a control that is off for a while (busy, or at its bound) but keeps its place in the
 * focus order: a disabled button drops the focus, so a second Enter would reach nothing. It reads
 * as unavailable, looks dimmed and ignores presses meanwhile.
 */
export function softDisabled(off: boolean, onClick: () => void) {
  return {
    'aria-disabled': off || undefined,
    onClick: off ? undefined : onClick,
    sx: off ? { opacity: 0.38, cursor: 'default' } : undefined,
  } as const;
}
