import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { M3Scheme } from './colorScheme';

export const BRAND_BLUE = '#0A6ED1';
export const SCREEN_BACKGROUND = '#F3F6FA';
export const MISSED_RED = '#B3261E';

// Generated from the seed colour at build time (see colorScheme.ts): the colour
// library stays out of the bundle that the first screen loads.
const scheme: M3Scheme = __M3_SCHEME__;

const THEME_TRANSITION_MS = 200;

export function connectTheme() {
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
        fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif',
        button: { textTransform: 'none', fontWeight: 500 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms` },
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
