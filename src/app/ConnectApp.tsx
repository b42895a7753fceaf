import { createElement, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { APP_BROKEN, FailureBoundary } from '../platform/FailureBoundary';
import { LoadOnUse } from '../platform/LoadOnUse';
import { overlays } from '../platform/overlays';
import { snackbars } from '../platform/snackbars';
import { ScreenStackView } from '../platform/ScreenStackView';
import { screens } from '../platform/ScreenStack';
import { wireBrowserBack } from '../platform/browserBack';
import { afterPaint, laterFiles, prefetch } from '../platform/prefetch';
import { whenIdleAfterLoad } from '../platform/whenIdleAfterLoad';
import { loginScreen } from './loginScreen';
import { APP_TITLE } from '../ui/appTitle';
import { NavigationRoot, type HubFactory } from './navigationRoot';
import { incomingCalls } from '../ringing/incomingCallSlot';
import { EVENTS_PATH, serviceBaseUrl } from '../api/serviceUrl';
import './ConnectApp.css';

type Themed = ComponentType<{ children: ReactNode }>;

/** The toolkit's theme around the app, from the moment the hub is first shown. */
const themed = {
  root: null as Themed | null,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    themed.listeners.add(listener);
    return () => themed.listeners.delete(listener);
  },
  get: () => themed.root,
  set(root: Themed) {
    if (themed.root === root) return;
    themed.root = root;
    for (const listener of themed.listeners) listener();
  },
};

let hostInstalled = false;

/** The web host serves what only a session uses (push, documents, audio, workspace): it comes with the hub. */
function installHost(install: typeof import('../host/web/installWebHost').installWebHost): void {
  if (hostInstalled) return;
  hostInstalled = true;
  install({ eventsUrl: serviceBaseUrl() + EVENTS_PATH, tarviUrl: __CONNECT_TARVI_URL__ });
}

/**
 * The hub's code with the theme's and the web host's. The theme is put in place by the same step that shows the hub,
 * so the one redraw that wraps the app in it also replaces the login screen: nothing is drawn twice.
 */
async function loadHub(): Promise<HubFactory> {
  const [home, theme, host] = await Promise.all([
    import('../home/homeScreen'),
    import('../ui/ConnectAppTheme'),
    import('../host/web/installWebHost'),
  ]);
  installHost(host.installWebHost);
  return (api, nav) => {
    themed.set(theme.ConnectAppTheme);
    return home.homeScreen(api, nav);
  };
}

const FONT_WEIGHTS = [400, 500, 700];
let firstScreenFollowed: Promise<void> | null = null;

/**
 * What follows the first screen once it is drawn, so that none of it competes with it: the app's
 * own font (latin only, the three weights the screens use; text drawn before it came is redrawn in
 * it), then, at the lowest priority, the code that a session needs (the hub, its theme, the web
 * host, the overlays), into the browser's cache.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreenFollowed ??= afterPaint()
    .then(() => import('./font.css'))
    .then(() => Promise.all(FONT_WEIGHTS.map((weight) => document.fonts?.load(`${weight} 1em Roboto`))))
    .catch(() => {})
    .then(() => prefetch(laterFiles()));
  return firstScreenFollowed;
}

/** The app's one navigation root; the hub is a chunk of its own, read from the cache once it is there and the browser is idle. */
const navigation = new NavigationRoot({
  stack: screens,
  loginScreen,
  loadHub,
  whenIdle: (work) => void afterFirstScreen().then(() => whenIdleAfterLoad(work)),
});

// The hosts of dialogs, sheets and snack bars are fetched at their first use.
const loadOverlayHost = () => import('../platform/OverlayHost').then((m) => m.OverlayHost);
const loadSnackbarHost = () => import('../platform/SnackbarHost').then((m) => m.SnackbarHost);
const loadIncomingCallBanner = () => import('../ringing/IncomingCallBanner').then((m) => m.IncomingCallBanner);
// Dialogs that cannot be drawn are dismissed, so that the flows awaiting them end.
const dismissOverlays = () => {
  while (overlays.dismissTop());
};

/** The app root: title, the screen stack starting on the login screen; no toolkit until the hub. */
export function ConnectApp() {
  const theme = useSyncExternalStore(themed.subscribe, themed.get);
  useEffect(() => {
    document.title = APP_TITLE;
    if (screens.depth === 0) navigation.start();
    return wireBrowserBack(screens, window, overlays);
  }, []);
  const app = (
    <>
      <ScreenStackView stack={screens} />
      <LoadOnUse store={overlays} load={loadOverlayHost} onFailure={dismissOverlays} />
      {/* An incoming call, over whatever screen is shown. */}
      <LoadOnUse store={incomingCalls} load={loadIncomingCallBanner} />
      {/* In place before the first message, so that every snack bar is announced. */}
      <div role="status" aria-live="polite" aria-atomic="true">
        <LoadOnUse store={snackbars} load={loadSnackbarHost} />
      </div>
    </>
  );
  // The last guard: even a failing theme or stack leaves a sentence and a way out.
  return (
    <FailureBoundary sentence={APP_BROKEN} action={{ label: 'Recharger', run: () => window.location.reload() }}>
      {theme ? createElement(theme, null, app) : app}
    </FailureBoundary>
  );
}
