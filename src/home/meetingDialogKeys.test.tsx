/*
 * Drives the invitee dialog by keyboard, from the button that had the focus to the answer that
 * pickInvitees resolves with. Each test opens the dialog through the shared overlay store, which
 * OverlayHost draws, then moves with Tab, ticks with Space and ends with Enter or Escape.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../contract/records';
import { OverlayHost } from '../platform/OverlayHost';
import { overlays } from '../platform/overlays';
import { HELD } from './testing/hubTestKit';
import { pickInvitees } from './InviteeDialog';

const TITLE = 'Inviter · 9 personnes maximum';

// The overlays are one store for the app: a test leaves none open for the next.
afterEach(() => act(() => void overlays.getSnapshot().forEach((overlay) => overlay.close(undefined))));

/** The hub's row that opens the dialog, focused, and the dialog opened from it. */
async function openFromRow() {
  const user = userEvent.setup();
  render(
    <>
      <button>Démarrer une réunion audio</button>
      <OverlayHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Démarrer une réunion audio' });
  // Focused before the dialog opens, so that closing it has a place to return the focus to.
  opener.focus();
  let answer!: Promise<readonly User[] | undefined>;
  act(() => {
    answer = pickInvitees([HELD.alice, HELD.bruno, HELD.chloe]);
  });
  const dialog = await screen.findByRole('dialog', { name: TITLE });
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and it settles only once the dialog closes.
  return { user, opener, dialog, answer };
}

describe('meeting dialog with the keyboard', () => {
  it('Tab walks the colleagues then the buttons, Space ticks, Enter on "Démarrer" answers the ticked ones', async () => {
    const { user, dialog, answer } = await openFromRow();
    expect(dialog.contains(document.activeElement)).toBe(true);
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await user.tab();
      const el = document.activeElement as HTMLInputElement;
      // A checkbox gets its text from its label; a button without one falls back to its own
      // content.
      stops.push(el.labels?.[0]?.textContent ?? el.textContent ?? '');
      // Ticks the first and third stops, Alice and Chloé, so Bruno must be absent from the answer.
      if (i === 0 || i === 2) await user.keyboard(' ');
    }
    // "Démarrer" is disabled until someone is ticked, and then comes after "Annuler".
    expect(stops).toEqual(['Alice Martin', 'Bruno Keller', 'Chloé Petit', 'Annuler']);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Démarrer' }));
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toEqual([HELD.alice, HELD.chloe]);
  });

  it('Escape closes it with no answer and gives the focus back to the row that opened it', async () => {
    const { user, opener, answer } = await openFromRow();
    await user.tab();
    // Ticks Alice first, so the undefined answer shows that Escape drops a selection already made.
    await user.keyboard(' ');
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
