/*
 * Checks the clear button of a search field from the user's side. A small controlled text field
 * holds the value in state and hands it to ClearSearch, so typing makes the button appear and
 * clearing makes it go.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { TextField } from '@mui/material';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CLEAR_SEARCH, ClearSearch } from './ClearSearch';

function Field() {
  const [value, setValue] = useState('');
  return (
    <TextField
      value={value}
      onChange={(e) => setValue(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': 'Rechercher…' }, input: { endAdornment: <ClearSearch value={value} onClear={() => setValue('')} /> } }}
    />
  );
}

describe('ClearSearch', () => {
  it('shows only while the field holds text, empties it and leaves the cursor in it', () => {
    render(<Field />);
    const field = screen.getByRole('textbox', { name: 'Rechercher…' });
    expect(screen.queryByRole('button', { name: CLEAR_SEARCH })).toBeNull();
    fireEvent.change(field, { target: { value: 'Alice' } });
    const clear = screen.getByRole('button', { name: CLEAR_SEARCH });
    // A fired click moves no focus by itself, so the button takes it first, as in a browser; the
    // later check then shows it going back to the field.
    clear.focus();
    fireEvent.click(clear);
    expect(field).toHaveProperty('value', '');
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole('button', { name: CLEAR_SEARCH })).toBeNull();
  });
});
