import Close from '@mui/icons-material/Close';
import { IconButton, InputAdornment } from '@mui/material';
import type { MouseEvent } from 'react';

export const CLEAR_SEARCH = 'Effacer la recherche';

/** The end of a search field: a button that empties it and leaves the cursor in it; nothing while it is empty. */
export function ClearSearch({ value, onClear }: { value: string; onClear: () => void }) {
  if (value === '') return null;
  const clear = (event: MouseEvent<HTMLElement>) => {
    const field = event.currentTarget.closest('.MuiInputBase-root')?.querySelector('input');
    onClear();
    field?.focus();
  };
  return (
    <InputAdornment position="end">
      <IconButton aria-label={CLEAR_SEARCH} title={CLEAR_SEARCH} size="small" edge="end" onClick={clear}>
        <Close fontSize="small" />
      </IconButton>
    </InputAdornment>
  );
}
