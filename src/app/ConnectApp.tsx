import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { OverlayHost } from '../platform/overlays';
import { SnackbarHost } from '../platform/snackbars';
import { ScreenStackView } from '../platform/ScreenStackView';
import { screens } from '../platform/ScreenStack';
import { wireBrowserBack } from '../platform/browserBack';
import { connectTheme } from './theme';
import { loginScreen } from './loginScreen';
import { APP_TITLE } from './appTitle';

/** The app root: title, theme, the screen stack starting on the login screen. */
export function ConnectApp() {
  const theme = useMemo(connectTheme, []);
  useEffect(() => {
    document.title = APP_TITLE;
    if (screens.depth === 0) screens.replaceAll(loginScreen());
    return wireBrowserBack(screens);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScreenStackView stack={screens} />
      <OverlayHost />
      <SnackbarHost />
    </ThemeProvider>
  );
}
