import type { M3Scheme } from './colorScheme';

// The theme's values that plain elements and styles need too: the first screen draws with
// these alone, before and without the toolkit.
export const BRAND_BLUE = '#0A6ED1';
export const SCREEN_BACKGROUND = '#F3F6FA';
export const MISSED_RED = '#B3261E';
export const THEME_TRANSITION_MS = 200;
export const FONT_FAMILY = "Roboto, 'Roboto Fallback', system-ui, sans-serif";

/** The tokens as CSS custom properties, for the styles of the screens drawn without the toolkit. */
export function tokenCss(scheme: M3Scheme): string {
  const tokens: Record<string, string> = {
    brand: BRAND_BLUE,
    background: SCREEN_BACKGROUND,
    'on-primary': scheme.onPrimary,
    'primary-dark': scheme.onPrimaryContainer,
    'on-surface': scheme.onSurface,
    'on-surface-variant': scheme.onSurfaceVariant,
    error: scheme.error,
    font: FONT_FAMILY,
  };
  return `:root{${Object.entries(tokens)
    .map(([name, value]) => `--connect-${name}:${value}`)
    .join(';')}}`;
}
