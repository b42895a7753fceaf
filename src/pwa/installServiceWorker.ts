import { snackbars } from '../platform/snackbars';
import { whenIdleAfterLoad } from '../platform/whenIdleAfterLoad';

/**
 * Registers the service worker of a built app once `after` (what follows the first screen) is
 * done and the browser is idle; its code loads only then. A new version is told through the
 * app's snack bars.
 */
export function installServiceWorker(after: Promise<void>): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void after.then(() =>
    whenIdleAfterLoad(() => {
      import('./registerServiceWorker')
        .then(({ registerServiceWorker }) => registerServiceWorker(navigator.serviceWorker, (text) => snackbars.show(text)))
        // Without a worker the app still runs, only not offline.
        .catch(() => {});
    }),
  );
}
