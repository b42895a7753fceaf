/*
 * Turns one seed colour into a map of hex strings, one for each name in `ROLES`. That list gives
 * both the keys of the type and the properties read from the scheme, so the two stay in step.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * Alpha comes first: ff is opaque, then 0a, 6e, d1.
 */
export const SEED_COLOR = 0xff0a6ed1;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
] as const;

export type M3Scheme = Record<(typeof ROLES)[number], string>;

/** The Material 3 light scheme of a seed colour, as CSS colours. Runs at build time. */
export function colorScheme(seed = SEED_COLOR): M3Scheme {
  // `false` asks for the light variant, 0 for standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(s[role])])) as M3Scheme;
}
