export const NEW_VERSION = 'Nouvelle version disponible.';

/** The parts of the browser's service worker container used here; tests give their own. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
}
export interface WorkerRegistration {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Registers the service worker and says once when a new version is ready: it runs at the next
 * start, never in the middle of a call. The first install says nothing.
 */
export async function registerServiceWorker(container: WorkerContainer, notify: (text: string) => void, url = '/sw.js'): Promise<void> {
  // Whether a version was running before this page: otherwise an installed worker is the first.
  const hadVersion = container.controller !== null;
  let told = false;
  const tell = () => {
    if (told || !hadVersion) return;
    told = true;
    notify(NEW_VERSION);
  };
  const registration = await container.register(url, { scope: '/' });
  if (registration.waiting) tell();
  const watch = (worker: WorkerLike | null) => {
    if (!worker) return;
    if (worker.state === 'installed') tell();
    else worker.addEventListener('statechange', () => worker.state === 'installed' && tell());
  };
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
