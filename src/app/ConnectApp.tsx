import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { LoadOnUse } from '../platform/LoadOnUse';
import { overlays } from '../platform/overlays';
import { snackbars } from '../platform/snackbars';
import { ScreenStackView } from '../platform/ScreenStackView';
import { screens } from '../platform/ScreenStack';
import { wireBrowserBack } from '../platform/browserBack';
import { whenIdleAfterLoad } from '../platform/whenIdleAfterLoad';
import { connectTheme } from './theme';
import { loginScreen } from './loginScreen';
import { APP_TITLE } from './appTitle';
import { NavigationRoot } from './navigationRoot';

/** The app's one navigation root; the hub is a chunk of its own. */
const navigation = new NavigationRoot({
  stack: screens,
  loginScreen,
  loadHub: () => import('../home/homeScreen').then((m) => m.homeScreen),
  whenIdle: (work) => whenIdleAfterLoad(work),
});

// The hosts of dialogs, sheets and snack bars are fetched at their first use.
const loadOverlayHost = () => import('../platform/OverlayHost').then((m) => m.OverlayHost);
const loadSnackbarHost = () => import('../platform/SnackbarHost').then((m) => m.SnackbarHost);
// Dialogs that cannot be drawn are dismissed, so that the flows awaiting them end.
const dismissOverlays = () => {
  while (overlays.dismissTop());
};

/** The app root: title, theme, the screen stack starting on the login screen. */
export function ConnectApp() {
  const theme = useMemo(() => connectTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    if (screens.depth === 0) navigation.start();
    return wireBrowserBack(screens, window, overlays);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStackView stack={screens} />
      <LoadOnUse store={overlays} load={loadOverlayHost} onFailure={dismissOverlays} />
      {/* In place before the first message, so that every snack bar is announced. */}
      <div role="status" aria-live="polite" aria-atomic="true">
        <LoadOnUse store={snackbars} load={loadSnackbarHost} />
      </div>
    </ThemeProvider>
  );
}
