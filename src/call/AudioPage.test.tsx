/*
 * Renders the call screen around a page state from the call test kit and reads it as a user would,
 * by role, label and test id. One test looks at it before the join has finished; the other takes a
 * connected call and clicks its controls in turn, each click building on the state left by the one
 * before.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AudioPage } from './AudioPage';
import { callScreen, TALKING } from './testing/callTestKit';

/**
 * The page is handed over with `start: false` and gets started by rendering, so a test can still
 * see the joining state. The centre is reduced to the identities in `present`, joined by commas.
 */
function drawn(options: Parameters<typeof callScreen>[0] = {}) {
  const call = callScreen({ ...options, start: false });
  render(<AudioPage create={() => call.page} centre={({ present }) => <p>{[...present.keys()].join(',')}</p>} />);
  return call;
}

describe('AudioPage', () => {
  it('while joining: the headset, the room title, only the end button usable', () => {
    drawn({ isHost: false });
    expect(screen.getByRole('heading', { level: 1, name: 'Appel avec Alice Martin' })).toBeTruthy();
    expect(screen.getByTestId('call-status').textContent).toBe('Connexion…');
    // The chip is not a native button, so Material UI marks it with `aria-disabled`; the two
    // buttons below carry the real `disabled` property.
    expect(screen.getByRole('button', { name: 'Haut-parleur' }).getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByRole('button', { name: 'Couper' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Quitter' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('talking: the duration, the centre with who is there, the controls; they follow the state', async () => {
    drawn({ status: TALKING });
    expect(await screen.findByText('Appel connecté')).toBeTruthy();
    expect(screen.getByTestId('call-duration').textContent).toBe('00:03');
    // The local user is the only one present, so the stub centre prints a single identity.
    expect(screen.getByText('7')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Couper' }));
    expect(await screen.findByRole('button', { name: 'Activer' })).toBeTruthy();
    const speaker = screen.getByRole('button', { name: 'Haut-parleur' });
    await user.click(speaker);
    expect(await within(speaker.parentElement!).findByRole('button', { name: 'Haut-parleur', pressed: true })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Terminer' }));
    // Closing: every control, the microphone included.
    expect((screen.getByRole('button', { name: 'Terminer' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Activer' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Haut-parleur' }).getAttribute('aria-disabled')).toBe('true');
  });
});
