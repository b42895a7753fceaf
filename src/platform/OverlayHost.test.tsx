/*
 * Checks the drag handle of a sheet through the real overlay store: the sheet is opened with
 * `showSheet`, drawn by the host, and its promise tells how it was closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from './OverlayHost';
import { showSheet } from './overlays';

describe('overlay host', () => {
  it('a sheet pulled down by its handle answers nothing; a short pull keeps it', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showSheet<string>((close) => <button onClick={() => close('chosen')}>Choisir</button>, {
        label: 'Nouvelle discussion',
        heightFraction: 0.5,
      });
    });
    const sheet = screen.getByRole('dialog', { name: 'Nouvelle discussion' });
    // The handle is hidden from assistive technology and has no role to find it by, so it is taken
    // as the sheet's first child.
    const handle = sheet.firstElementChild as HTMLElement;
    fireEvent.pointerDown(handle, { clientY: 100 });
    // A pull of 30 px, under the 80 px limit; the next one is 100 px.
    fireEvent.pointerUp(handle, { clientY: 130 });
    expect(screen.getByRole('dialog', { name: 'Nouvelle discussion' })).toBeTruthy();
    fireEvent.pointerDown(handle, { clientY: 100 });
    fireEvent.pointerUp(handle, { clientY: 200 });
    await expect(answer).resolves.toBeUndefined();
  });
});
