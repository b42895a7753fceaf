/*
 * Checks when registerServiceWorker announces a new version, with fakes for the browser's
 * container, registration and worker. A test chooses whether a version already controls the page,
 * awaits the registration so that the listeners are attached, then moves a worker through its
 * states by hand. The fakes call their listeners synchronously, so the spy can be read on the next
 * line.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEW_VERSION, registerServiceWorker, type WorkerContainer, type WorkerLike, type WorkerRegistration } from './registerServiceWorker';

class FakeWorker implements WorkerLike {
  private listeners: (() => void)[] = [];
  constructor(public state: string) {}
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state changes before the listeners run, because they read it from the worker instead of
    // receiving it.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.listeners.push(listener);
  }
  /** The browser found a new script and starts installing it. */
  update(): FakeWorker {
    // Set before the listeners run: the updatefound handler reads registration.installing at that
    // moment.
    this.installing = new FakeWorker('installing');
    for (const l of this.listeners) l();
    return this.installing;
  }
}

function container(
  controlled: boolean,
  registration = new FakeRegistration(),
): WorkerContainer & { registration: FakeRegistration; register: ReturnType<typeof vi.fn> } {
  // Only whether the controller is null matters. The registration exposed here is the one register
  // resolves to, so a test drives the object being listened to.
  return { controller: controlled ? {} : null, registration, register: vi.fn(async () => registration) };
}

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app', async () => {
    const c = container(false);
    await registerServiceWorker(c, () => {});
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('says nothing for the first install', async () => {
    const notify = vi.fn();
    const c = container(false);
    await registerServiceWorker(c, notify);
    c.registration.update().become('installed');
    c.registration.installing!.become('activated');
    expect(notify).not.toHaveBeenCalled();
  });

  it('tells once when a new version is installed under a running one, and not before', async () => {
    const notify = vi.fn();
    const c = container(true);
    await registerServiceWorker(c, notify);
    const worker = c.registration.update();
    expect(notify).not.toHaveBeenCalled();
    worker.become('installed');
    expect(notify).toHaveBeenCalledWith(NEW_VERSION);
    // Two ways to be told again: the same worker reporting once more, and a second update with a
    // fresh worker. The count must stay at 1.
    worker.become('installed');
    c.registration.update().become('installed');
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('does not tell for a new version whose install failed', async () => {
    const notify = vi.fn();
    const c = container(true);
    await registerServiceWorker(c, notify);
    c.registration.update().become('redundant');
    expect(notify).not.toHaveBeenCalled();
  });

  it.each([
    ['already waiting', (r: FakeRegistration) => (r.waiting = new FakeWorker('installed'))],
    ['installed while registering', (r: FakeRegistration) => (r.installing = new FakeWorker('installed'))],
  ])('tells of a new version %s at start', async (_name, arrange) => {
    const notify = vi.fn();
    const registration = new FakeRegistration();
    // Arranged before registering, so no event fires for this worker; it has to be found by
    // looking at the registration itself.
    arrange(registration);
    await registerServiceWorker(container(true, registration), notify);
    expect(notify).toHaveBeenCalledExactlyOnceWith(NEW_VERSION);
  });
});
