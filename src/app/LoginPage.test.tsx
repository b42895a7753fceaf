/*
 * Drives the login page through its rendered fields and button, with a real LoginPageState over an
 * Api whose `restore` and `login` are spied on. `setup` leaves `restore` pending, so the page
 * stays in its session check until a test calls `finishRestore`. What the user types is then
 * checked in the page's state, in the arguments of `login` or in the drawn elements.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../api/Api';
import { ApiException } from '../api/errors';
import { LoginPage } from './LoginPage';
import { LoginPageState } from './LoginPageState';

function setup() {
  const store = { read: async () => null, write: async () => {}, remove: async () => {} };
  const api = new Api({ baseUrl: 'http://service.invalid', store });
  let finishRestore!: () => void;
  vi.spyOn(api, 'restore').mockImplementation(() => new Promise<void>((resolve) => (finishRestore = resolve)));
  // With no result queued, this spy runs the real `login`, so a test whose submit gets through
  // must set an answer first.
  const login = vi.spyOn(api, 'login');
  const page = new LoginPageState(api, () => {});
  render(<LoginPage create={() => page} />);
  // The wrapper reads the resolver when called, as it exists only once the page has called
  // `restore`. `act` lets the resulting state change be drawn before the test goes on.
  return { page, login, finishRestore: () => act(async () => finishRestore()) };
}

describe('login page', () => {
  it('while the session check runs: fields editable, button disabled with "Connexion…", Enter starts nothing', async () => {
    const { page, login } = setup();
    const user = userEvent.setup();
    expect((screen.getByRole('button', { name: 'Connexion…' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Identifiant OVRA TARVI'), 'camille');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret{Enter}');
    expect(page.state).toMatchObject({ identifier: 'camille', password: 'secret', busy: true });
    expect(login).not.toHaveBeenCalled();
  });

  it('then signs in from the password field’s Enter and shows a failure in an alert, fields kept', async () => {
    const { login, finishRestore } = setup();
    const user = userEvent.setup();
    await finishRestore();
    login.mockRejectedValueOnce(new ApiException('Identifiant ou mot de passe incorrect.'));
    await user.type(screen.getByLabelText('Identifiant OVRA TARVI'), ' camille ');
    await user.type(screen.getByLabelText('Mot de passe'), 'mot de passe{Enter}');
    expect(login).toHaveBeenCalledExactlyOnceWith('camille', 'mot de passe');
    expect((await screen.findByRole('alert')).textContent).toBe('Identifiant ou mot de passe incorrect.');
    expect((screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).value).toBe('mot de passe');
  });

  it('draws every text, a hidden password and an identifier field without autocorrection', () => {
    setup();
    // `getByText` throws unless exactly one element matches, so the bare call is the assertion.
    for (const text of ['OVRA Connect', 'Vos équipes, une seule conversation.', 'Version pilote · Utilisateurs OVRA TARVI et RUX internes']) {
      screen.getByText(text);
    }
    screen.getByRole('heading', { name: 'OVRA Connect' });
    expect(screen.getByLabelText('Mot de passe').getAttribute('type')).toBe('password');
    const identifier = screen.getByLabelText('Identifiant OVRA TARVI');
    expect(['type', 'autocapitalize', 'autocorrect', 'spellcheck'].map((a) => identifier.getAttribute(a))).toEqual(['text', 'none', 'off', 'false']);
  });
});
