/** Windows at least this wide show the side column and the pane beside it. */
export const WIDE_MIN_PX = 1024;
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_PX}px)`;
/** Width of the side column in the wide layout. */
export const SIDE_COLUMN_PX = 380;

/** What a screen says about its place in the wide layout. */
export interface PaneTraits {
  sidePane?: true;
  fullWindow?: true;
}

/** Where a screen of the stack is drawn: the whole window, the side column or the pane beside it. */
export type Area = 'window' | 'side' | 'pane';

export interface Placement {
  area: Area;
  /** Drawn and usable; the others stay mounted, hidden and inert. */
  visible: boolean;
}

export interface Layout {
  placements: Placement[];
  /** The pane is empty: its placeholder shows. */
  placeholder: boolean;
}

/**
 * Places each screen of the stack (bottom first). Narrow: only the top shows, over the whole
 * window. Wide: a bottom `sidePane` screen is the left column and the top screen above it shows
 * in the pane; from a `fullWindow` screen up, screens cover the whole window as on a phone.
 */
export function placeScreens(screens: readonly PaneTraits[], wide: boolean): Layout {
  const top = screens.length - 1;
  const phone: Layout = { placements: screens.map((_, i) => ({ area: 'window', visible: i === top })), placeholder: false };
  if (!wide || !screens[0]?.sidePane) return phone;
  const firstFull = screens.findIndex((screen) => screen.fullWindow);
  if (firstFull >= 0) {
    return {
      placements: screens.map((_, i) => ({ area: i === 0 ? 'side' : i >= firstFull ? 'window' : 'pane', visible: i === top })),
      placeholder: false,
    };
  }
  return {
    placements: screens.map((_, i) => ({ area: i === 0 ? 'side' : 'pane', visible: i === 0 || i === top })),
    placeholder: top === 0,
  };
}
