/** Where a snack bar comes from: the hub's column, or the screen beside it (or over it on a phone). */
export type SnackOrigin = 'side' | 'pane';

/** Marks what a snack bar must never cover (a floating button, a composer, a navigation bar). */
export const KEEP_CLEAR = { 'data-snackbar-clear': '' } as const;

export interface Span {
  left: number;
  width: number;
}

export interface Placement extends Span {
  /** Distance of the snack bar's lower edge from the window's. */
  bottom: number;
}

const GAP_PX = 8;
const MIN_BOTTOM_PX = 16;

/**
 * The snack bar's place: across the area it belongs to, just above the highest thing there that
 * must stay clear (given as the distance of its top edge from the window's lower edge).
 */
export function snackPlacement(area: Span, clearHeights: readonly number[]): Placement {
  const highest = clearHeights.reduce((top, height) => Math.max(top, height), 0);
  return { ...area, bottom: Math.max(MIN_BOTTOM_PX, highest + GAP_PX) };
}

/**
 * The snack bar's place in the page as drawn now. The screen areas are the stack's (`data-area`):
 * on a wide window a snack bar of the hub sits in its column and any other in the pane; on a phone
 * it spans the window. Only what is shown in that area counts.
 */
export function placeInPage(origin: SnackOrigin, page: Document = document): Placement {
  const shown = [...page.querySelectorAll<HTMLElement>('[data-area]:not([aria-hidden="true"])')];
  const byArea = (name: string) => shown.find((element) => element.dataset.area === name);
  const side = byArea('side');
  const area = side ? (origin === 'side' ? side : (byArea('pane') ?? side)) : byArea('window');
  const height = page.defaultView?.innerHeight ?? 0;
  if (!area) return snackPlacement({ left: 0, width: page.defaultView?.innerWidth ?? 0 }, []);
  const box = area.getBoundingClientRect();
  const clear = [...area.querySelectorAll<HTMLElement>('[data-snackbar-clear]')]
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.width > 0 && rect.height > 0)
    .map((rect) => height - rect.top);
  return snackPlacement({ left: box.left, width: box.width }, clear);
}
