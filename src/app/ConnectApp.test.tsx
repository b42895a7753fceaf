import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snackbars } from '../platform/snackbars';
import { ConnectApp } from './ConnectApp';

describe('app root', () => {
  it('starts on the login page and speaks its snack bars through a live region that was there first', async () => {
    render(<ConnectApp />);
    expect(await screen.findByLabelText('Identifiant OVRA TARVI')).toBeTruthy();
    expect(document.title).toBe('OVRA Connect');
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    act(() => snackbars.show('Envoi impossible.'));
    // The snack bar's host comes with the toolkit, fetched at this first use: under a loaded run that takes a while.
    const message = await screen.findByText('Envoi impossible.', {}, { timeout: 15_000 });
    expect(region.contains(message)).toBe(true);
  }, 20_000);
});
