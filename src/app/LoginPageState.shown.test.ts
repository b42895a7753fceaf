/*
 * Closes the login page while one asynchronous step is pending, then settles that step and checks
 * that nothing follows from it. A case names the flow, the step to hold and its late outcome;
 * `setup` makes the other steps succeed at once so that the flow reaches the held one. Calls are
 * counted just before the page closes and compared after the step has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { snackbars } from '../platform/snackbars';
import { Api } from './Api';
import { Action } from './actions';
import { SessionExpiredException, TransportFailure } from './errors';
import { LoginPageState } from './LoginPageState';

/**
 * 'me' and 'login' are also action names, which lets the request mock compare an action with the
 * held step directly.
 */
type Step = 'store read' | 'me' | 'login' | 'hub';

interface Held {
  reached: Promise<void>;
  settle(outcome: unknown): void;
}

/** A step that stays pending until the test settles it; `reached` once the page awaits it. */
function holdable() {
  let reach!: () => void;
  let settle!: (outcome: unknown) => void;
  const reached = new Promise<void>((r) => (reach = r));
  const run = <T>(): Promise<T> => {
    reach();
    return new Promise<T>((resolve, reject) => {
      // An `Error` outcome rejects the step and anything else resolves it, so one table column can
      // describe both endings.
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome as T));
    });
  };
  // The arrow reads the inner `settle` at call time, since that variable is assigned only when
  // `run` is called; hence the wait for `reached` first.
  const held: Held = { reached, settle: (outcome) => settle(outcome) };
  return { run, held };
}

/**
 * A timer fires after the queued promise callbacks, so a chain of already settled awaits has run
 * to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(flow: 'restore' | 'sign-in', heldStep: Step) {
  const { run, held } = holdable();
  // Without a token the sign-in flow's opening check ends with no request and leaves the form
  // ready.
  const stored = flow === 'restore' ? 'tok' : null;
  const store = {
    read: () => (heldStep === 'store read' ? run<string | null>() : Promise.resolve(stored)),
    write: async () => {},
    remove: async () => {},
  };
  const api = new Api({ baseUrl: 'http://service.invalid', store });
  const request = vi.spyOn(api, 'request').mockImplementation((action) => {
    if (action === heldStep) return run();
    return Promise.resolve(action === Action.login ? { token: 'new' } : { id: 1 });
  });
  const openHome = vi.fn(() => (heldStep === 'hub' ? run<void>() : Promise.resolve()));
  const page = new LoginPageState(api, openHome);
  return { page, request, openHome, held };
}

describe('a step that ends after the login page closed changes nothing', () => {
  it.each<[string, 'restore' | 'sign-in', Step, unknown]>([
    ['restore: the store read gives a token', 'restore', 'store read', 'tok'],
    ['restore: the service takes the token', 'restore', 'me', { id: 1 }],
    ['restore: the service cannot be reached', 'restore', 'me', new TransportFailure()],
    ['restore: the service refuses the token', 'restore', 'me', new SessionExpiredException()],
    ['restore: the hub code does not load', 'restore', 'hub', new TransportFailure()],
    ['sign-in: the service signs in', 'sign-in', 'login', { token: 'new' }],
    ['sign-in: the service refuses', 'sign-in', 'login', new TransportFailure()],
    ['sign-in: the hub code does not load', 'sign-in', 'hub', new TransportFailure()],
  ])('%s', async (_, flow, step, outcome) => {
    const { page, request, openHome, held } = setup(flow, step);
    page.start();
    if (flow === 'sign-in') {
      // `login` returns immediately while the opening check keeps the page busy, so that check
      // must end first.
      await settle();
      void page.login();
    }
    await held.reached;
    const drawn = vi.fn();
    // Subscribing only now leaves out the draws that led up to the held step.
    page.subscribe(drawn);
    const notified = vi.spyOn(snackbars, 'show');
    const sent = request.mock.calls.length;
    // The hub cases have already opened it once here and the others not at all, so the count is
    // compared rather than expected to be zero.
    const opened = openHome.mock.calls.length;

    page.dispose();
    held.settle(outcome);
    await settle();

    expect(drawn).not.toHaveBeenCalled();
    expect(openHome).toHaveBeenCalledTimes(opened);
    expect(request).toHaveBeenCalledTimes(sent);
    expect(notified).not.toHaveBeenCalled();
    notified.mockRestore();
  });
});
