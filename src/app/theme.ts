import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { M3Scheme } from './colorScheme';
import { whenIdleAfterLoad } from '../platform/whenIdleAfterLoad';

export const BRAND_BLUE = '#0A6ED1';
export const SCREEN_BACKGROUND = '#F3F6FA';
export const MISSED_RED = '#B3261E';

// Generated from the seed colour at build time (see colorScheme.ts): the colour
// library stays out of the bundle that the first screen loads.
const scheme: M3Scheme = __M3_SCHEME__;

const THEME_TRANSITION_MS = 200;

/**
 * The app's own font, the same on every system: latin only, the three weights the screens use.
 * Fetched once the first screen has painted, so that it never delays it; text drawn before
 * then is redrawn in it (font-display: swap).
 */
function loadFont(): void {
  whenIdleAfterLoad(() => {
    void Promise.all([
      import('@fontsource/roboto/latin-400.css'),
      import('@fontsource/roboto/latin-500.css'),
      import('@fontsource/roboto/latin-700.css'),
    ]).catch(() => {});
  });
}

export function connectTheme() {
  loadFont();
  const c = scheme;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: c.onPrimary, light: c.primaryContainer, dark: c.onPrimaryContainer },
        secondary: { main: c.secondary, contrastText: c.onSecondary, light: c.secondaryContainer },
        error: { main: c.error, contrastText: c.onError },
        background: { default: SCREEN_BACKGROUND, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      shape: { borderRadius: 12 },
      transitions: { duration: { standard: THEME_TRANSITION_MS } },
      typography: {
        fontFamily: 'Roboto, system-ui, sans-serif',
        button: { textTransform: 'none', fontWeight: 500 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms` },
            // Whoever asks the system for less motion gets none: every transition and animation ends at once.
            '@media (prefers-reduced-motion: reduce)': {
              '*, *::before, *::after': {
                transitionDuration: '0.01ms !important',
                animationDuration: '0.01ms !important',
                animationIterationCount: '1 !important',
                scrollBehavior: 'auto !important',
              },
            },
          },
        },
        MuiButton: { styleOverrides: { root: { borderRadius: 999, minHeight: 40, paddingInline: 24 } } },
        MuiFab: { styleOverrides: { root: { borderRadius: 16, backgroundColor: c.primaryContainer, color: c.onPrimaryContainer } } },
        MuiCard: { styleOverrides: { root: { borderRadius: 12, backgroundColor: c.surfaceContainerLow } } },
        MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
        MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' }, styleOverrides: { root: { backgroundColor: c.surface } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceContainer, height: 80 } } },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
      },
    },
    enUS,
  );
}
