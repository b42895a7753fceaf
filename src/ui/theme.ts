import { alpha, createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { M3Scheme } from './colorScheme';
import { BRAND_BLUE, FONT_FAMILY, SCREEN_BACKGROUND, THEME_TRANSITION_MS } from './themeTokens';

export { BRAND_BLUE, MISSED_RED, SCREEN_BACKGROUND } from './themeTokens';

// Generated from the seed colour at build time (see colorScheme.ts): the colour
// library stays out of the bundle that the first screen loads.
export const scheme: M3Scheme = __M3_SCHEME__;

/** The keyboard's place: a ring outside a control, or inside where a list or a bar would clip it. */
const FOCUS_RING = { outline: `3px solid ${BRAND_BLUE}`, outlineOffset: 2 } as const;
const INSET_FOCUS_RING = { '&.Mui-focusVisible': { outlineOffset: -3 } } as const;
/** A floating button's hover: its label's colour laid thinly over its container. */
const FAB_HOVER = `linear-gradient(${alpha(scheme.onPrimaryContainer, 0.08)}, ${alpha(scheme.onPrimaryContainer, 0.08)})`;

/** The toolkit's theme: it loads with the hub, and the first screen draws without it. */
export function connectTheme() {
  const c = scheme;
  return createTheme(
    {
      palette: {
        mode: 'light',
        // The seed's own blue, rather than the scheme's greyer tone of it: buttons, fields and the
        // blue labels and icons of the screens draw one primary.
        primary: { main: BRAND_BLUE, contrastText: c.onPrimary, light: c.primaryContainer, dark: c.onPrimaryContainer },
        secondary: { main: c.secondary, contrastText: c.onSecondary, light: c.secondaryContainer },
        error: { main: c.error, contrastText: c.onError },
        background: { default: SCREEN_BACKGROUND, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      shape: { borderRadius: 12 },
      transitions: { duration: { standard: THEME_TRANSITION_MS } },
      typography: {
        fontFamily: FONT_FAMILY,
        button: { textTransform: 'none', fontWeight: 500 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms` },
            // Fields show focus by their own outline; elements focused by the code (tabindex -1) need none.
            ':where(:not(input, textarea, [tabindex="-1"])):focus-visible': FOCUS_RING,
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
        MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
        MuiButton: {
          defaultProps: { disableFocusRipple: true, disableElevation: true },
          styleOverrides: { root: { borderRadius: 999, minHeight: 40, paddingInline: 24 } },
        },
        // Round buttons keep the ring on their edge, so that one at the window's edge is not cut.
        MuiIconButton: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: 0 } } } },
        MuiListItemButton: { styleOverrides: { root: INSET_FOCUS_RING } },
        MuiMenuItem: { styleOverrides: { root: INSET_FOCUS_RING } },
        MuiFab: {
          defaultProps: { disableFocusRipple: true },
          // The toolkit's hover would paint a primary button in its dark tone, the colour of its label.
          styleOverrides: {
            root: {
              borderRadius: 16,
              backgroundColor: c.primaryContainer,
              color: c.onPrimaryContainer,
              '&:hover': {
                backgroundColor: c.primaryContainer,
                backgroundImage: FAB_HOVER,
                '@media (hover: none)': { backgroundColor: c.primaryContainer },
              },
            },
          },
        },
        MuiCard: { styleOverrides: { root: { borderRadius: 12, backgroundColor: c.surfaceContainerLow } } },
        MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
        MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' }, styleOverrides: { root: { backgroundColor: c.surface } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceContainer, height: 80 } } },
        // The Material 3 navigation bar: a pill behind the selected tab's icon, labels that keep their size.
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              ...INSET_FOCUS_RING,
              borderRadius: 16,
              justifyContent: 'flex-start',
              paddingTop: 12,
              gap: 4,
              color: c.onSurfaceVariant,
              '&::before': {
                content: '""',
                position: 'absolute',
                top: 12,
                left: '50%',
                width: 64,
                height: 32,
                marginLeft: -32,
                borderRadius: 16,
                backgroundColor: c.secondaryContainer,
                transform: 'scaleX(0.3)',
                opacity: 0,
                transition: `transform ${THEME_TRANSITION_MS}ms, opacity ${THEME_TRANSITION_MS}ms`,
              },
              '& .MuiSvgIcon-root': { position: 'relative', margin: '4px 0' },
              '& .MuiTouchRipple-ripplePulsate': { display: 'none' },
              '&.Mui-selected': { color: c.onSurface, '& .MuiSvgIcon-root': { color: c.onSecondaryContainer } },
              '&.Mui-selected::before': { transform: 'none', opacity: 1 },
            },
            label: { fontSize: 12, fontWeight: 500, lineHeight: '16px', '&.Mui-selected': { fontSize: 12, fontWeight: 700 } },
          },
        },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
      },
    },
    enUS,
  );
}
