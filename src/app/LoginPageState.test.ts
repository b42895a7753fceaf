/*
 * Checks the state behind the login page without drawing it: the session check at start, the
 * sign-in and a hub that fails to open. A real Api works over an in-memory store and only its
 * `request` is replaced, so token changes really happen and can be read from `api.token` and the
 * store. Opening the hub is a callback that records the Api it gets or, in one group, rejects.
 * `start` is not awaited, so tests call `settle` before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/secureStore';
import { Api } from '../api/Api';
import { ApiException, SessionExpiredException, TransportFailure } from '../api/errors';
import { LoginPageState } from './LoginPageState';

/**
 * `data` is exposed so that tests can look at what was stored, and the same store can be handed to
 * a second Api to play a later start. A missing key reads as null.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

function setup(stored: Record<string, string> = {}) {
  const store = memoryStore(stored);
  const api = new Api({ baseUrl: 'http://service.invalid', store });
  const request = vi.spyOn(api, 'request');
  const opened: Api[] = [];
  const page = new LoginPageState(api, (a) => void opened.push(a));
  return { store, api, request, opened, page };
}

/**
 * A zero timer fires after the queued promise callbacks, so a whole chain of already answered
 * steps (store read, request, opening) ends within one wait. A promise still held open by a test
 * stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('session check at start', () => {
  it('first start: busy during the store read, then the form, without any request', async () => {
    const { page, request, opened } = setup();
    expect(page.state.busy).toBe(true);
    page.start();
    await settle();
    expect(page.state).toMatchObject({ busy: false, message: null });
    expect(request).not.toHaveBeenCalled();
    expect(opened).toHaveLength(0);
  });

  it('a stored token that the service takes opens the hub with the same Api', async () => {
    const { page, request, opened, api } = setup({ connect_token: 'tok' });
    request.mockResolvedValue({ id: 1 });
    page.start();
    await settle();
    expect(request.mock.calls.map(([action]) => action)).toEqual(['me']);
    expect(api.token).toBe('tok');
    expect(opened).toEqual([api]);
  });

  it('a rejected token is forgotten silently, and the next start sends nothing', async () => {
    const first = setup({ connect_token: 'old' });
    first.request.mockRejectedValue(new SessionExpiredException());
    first.page.start();
    await settle();
    expect(first.page.state).toMatchObject({ busy: false, message: null });
    expect(first.api.token).toBeNull();
    expect(first.store.data.has('connect_token')).toBe(false);
    expect(first.opened).toHaveLength(0);

    // A new Api begins with no token in memory, so only the shared store could bring the old one
    // back; it was removed there, hence no request.
    const api = new Api({ baseUrl: 'http://service.invalid', store: first.store });
    const request = vi.spyOn(api, 'request');
    const next = new LoginPageState(api, () => {});
    next.start();
    await settle();
    expect(request).not.toHaveBeenCalled();
  });

  // Neither failure says that the token is invalid, so unlike a rejected token it stays stored and
  // the hub opens.
  it.each([
    ['no network', new TransportFailure()],
    ['a service error', new ApiException('Service indisponible. Réessayez.')],
  ])('with a stored token and %s the hub opens all the same', async (_, failure) => {
    const { page, request, opened, store } = setup({ connect_token: 'tok' });
    request.mockRejectedValue(failure);
    page.start();
    await settle();
    expect(opened).toHaveLength(1);
    expect(store.data.get('connect_token')).toBe('tok');
  });

  it('a check that ends after the page closed changes nothing', async () => {
    const { page, request, opened } = setup({ connect_token: 'tok' });
    let answer!: (v: unknown) => void;
    request.mockReturnValue(new Promise((r) => (answer = r)));
    page.start();
    await settle();
    // The page closes while the request is pending, and the answer comes only afterwards. `busy`
    // staying true shows that the late answer did not touch the state.
    page.dispose();
    answer({ id: 1 });
    await settle();
    expect(opened).toHaveLength(0);
    expect(page.state.busy).toBe(true);
  });
});

describe('a hub that cannot be shown', () => {
  // The table holds functions, so that a rejected promise is created only when the request is made
  // and never lies around unhandled.
  it.each([
    ['a proven session', () => Promise.resolve({ id: 1 })],
    ['a session the service could not check', () => Promise.reject(new TransportFailure())],
  ])('after %s, the login page says the connection is lost and keeps the token', async (_, me) => {
    const store = memoryStore({ connect_token: 'tok' });
    const api = new Api({ baseUrl: 'http://service.invalid', store });
    vi.spyOn(api, 'request').mockImplementation(me);
    const page = new LoginPageState(api, () => Promise.reject(new TransportFailure()));
    page.start();
    await settle();
    expect(page.state).toMatchObject({ busy: false, message: 'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.' });
    expect(store.data.get('connect_token')).toBe('tok');
    expect(api.token).toBe('tok');
  });
});

describe('sign-in', () => {
  // Passes the session check with an empty store first, because `login` starts nothing while the
  // page is busy.
  async function ready() {
    const s = setup();
    s.page.start();
    await settle();
    return s;
  }

  it('sends the identifier trimmed and the password as typed, stores the token and opens the hub', async () => {
    const { page, request, store, opened } = await ready();
    request.mockResolvedValue({ token: 'new-token' });
    page.setIdentifier('  camille.martin \t');
    page.setPassword(' mot de passe ');
    await page.login();
    // The empty second argument is the query and the third the form body, so the credentials
    // travel in a POST and not in the URL.
    expect(request).toHaveBeenCalledWith('login', {}, { username: 'camille.martin', password: ' mot de passe ' });
    expect(store.data.get('connect_token')).toBe('new-token');
    expect(opened).toHaveLength(1);
  });

  it('a second validation while signing in starts nothing', async () => {
    const { page, request } = await ready();
    let answer!: (v: unknown) => void;
    request.mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited, so that the second call meets a pending sign-in. That call must return by
    // itself: the answer is given only after it, and waiting for the first sign-in would hang the
    // test.
    const first = page.login();
    expect(page.state.busy).toBe(true);
    await page.login();
    answer({ token: 't' });
    await first;
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('a failure shows its sentence, keeps the fields and re-enables the button', async () => {
    const { page, request, opened } = await ready();
    request.mockRejectedValue(new ApiException('Identifiant ou mot de passe incorrect.'));
    page.setIdentifier('x');
    page.setPassword('y');
    await page.login();
    expect(page.state).toMatchObject({ busy: false, message: 'Identifiant ou mot de passe incorrect.', identifier: 'x', password: 'y' });
    expect(opened).toHaveLength(0);
    request.mockRejectedValue(new TransportFailure());
    const again = page.login();
    // Read before the new attempt has ended: the old sentence goes as soon as `login` is called,
    // not when the answer comes.
    expect(page.state.message).toBeNull();
    await again;
    expect(page.state.message).toBe('Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.');
  });
});
