/*
 * Opens a real confirmation through the shared overlays and their host, then answers it in each of
 * three ways and checks the boolean that comes back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { confirm } from './confirmDialog';
import { OverlayHost } from './OverlayHost';
import { overlays } from './overlays';

describe('confirmation dialog', () => {
  it.each([
    { how: 'its yes button', answer: () => fireEvent.click(screen.getByRole('button', { name: 'Partager' })), expected: true },
    { how: 'its no button', answer: () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })), expected: false },
    { how: 'a dismissal', answer: () => act(() => void overlays.dismissTop()), expected: false },
  ])('$how answers $expected', async ({ answer, expected }) => {
    render(<OverlayHost />);
    // Kept rather than awaited at once: the promise settles only after the answer given further
    // down.
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirm(overlays, { title: 'Afficher pour tous ?', body: 'Bilan.pdf\nMaximum 2 Mo', yes: 'Partager' });
    });
    expect(screen.getByRole('dialog', { name: 'Afficher pour tous ?' }).textContent).toContain('Bilan.pdf');
    // A dismissal closes the dialog without a value, which confirm turns into false.
    answer();
    await expect(asked).resolves.toBe(expected);
  });
});
