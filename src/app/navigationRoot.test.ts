/*
 * Runs NavigationRoot on a real ScreenStack, with stub screens that draw nothing and are told
 * apart by name alone. The stub factories record the callbacks and the Api they are handed, so a
 * test plays the user by calling onSignedIn or onSignedOut itself. Idle work is queued instead of
 * run, which lets a test choose whether the prefetch of the hub code happens before sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, type Screen } from '../platform/ScreenStack';
import { Api } from '../api/Api';
import { TransportFailure } from '../api/errors';
import { NavigationRoot, type HubNavigation, type LoginNavigation } from './navigationRoot';
import { userError } from '../ui/userError';

/**
 * Without an argument the load succeeds with a stub hub; an argument is meant for a load that
 * rejects, hence Promise<never>.
 */
function setup(loadHub?: () => Promise<never>) {
  const stack = new ScreenStack();
  const logins: LoginNavigation[] = [];
  const hubs: { api: Api; nav: HubNavigation }[] = [];
  const idle: (() => void)[] = [];
  const load = vi.fn(
    loadHub ??
      (async () =>
        (api: Api, nav: HubNavigation): Screen => {
          hubs.push({ api, nav });
          return { name: 'hub', render: () => null };
        }),
  );
  const root = new NavigationRoot({
    stack,
    loginScreen: (nav) => {
      logins.push(nav);
      return { name: 'login', render: () => null };
    },
    loadHub: load,
    whenIdle: (work) => void idle.push(work),
  });
  const names = () => stack.getSnapshot().map((e) => e.screen.name);
  return { stack, root, logins, hubs, idle, load, names };
}

describe('navigation root', () => {
  it('puts the login page, then the hub, then a new login page at the bottom, with nothing left below', async () => {
    const { root, logins, hubs, names, stack } = setup();
    root.start();
    expect(names()).toEqual(['login']);
    const api = new Api({ baseUrl: 'http://service.invalid' });
    // The idle queue has not been run here, so this sign-in has to load the hub code by itself.
    await logins[0].onSignedIn(api);
    expect(names()).toEqual(['hub']);
    expect(hubs[0].api).toBe(api);

    // A screen opened above the hub must go with it at sign-out, and whoever awaits its result
    // gets undefined instead of waiting forever.
    const opened = stack.push({ name: 'chat', render: () => null });
    hubs[0].nav.onSignedOut();
    expect(names()).toEqual(['login']);
    await expect(opened).resolves.toBeUndefined();
    expect(logins).toHaveLength(2);
    expect(logins[1]).not.toBe(logins[0]);
  });

  it('fetches the hub code only once the browser is idle after the first screen', () => {
    const { root, idle, load } = setup();
    root.start();
    expect(load).not.toHaveBeenCalled();
    idle.forEach((work) => work());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a hub whose code does not load is a lost connection, and the login page stays', async () => {
    const { root, logins, names, idle } = setup(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    root.start();
    // The idle prefetch failing is silent.
    idle.forEach((work) => work());
    // The catch turns the rejection into a value, so its type and its sentence can both be
    // checked.
    const failure = await logins[0].onSignedIn(new Api({ baseUrl: 'http://service.invalid' })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(userError(failure)).toBe('Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.');
    expect(names()).toEqual(['login']);
  });
});
