/** One wheel notch (a delta of 100 pixels) zooms by this factor; smaller deltas, a trackpad's, by their share of it. */
export const WHEEL_NOTCH_FACTOR = 1.25;
const NOTCH_PIXELS = 100;

/** The zoom after a wheel event of `deltaY`, kept between `min` and `max`. */
export function wheelZoom(scale: number, deltaY: number, min: number, max: number): number {
  const notches = Math.max(-1, Math.min(1, -deltaY / NOTCH_PIXELS));
  return Math.min(max, Math.max(min, scale * WHEEL_NOTCH_FACTOR ** notches));
}

/**
 * The largest zoom at which a picture of `natural` pixels, fitted whole into a `box` of CSS
 * pixels (scaled up too when `grow`), still has a pixel of its own for each device pixel.
 * Never below 1.
 */
export function resolutionLimit(
  natural: { width: number; height: number },
  box: { width: number; height: number },
  pixelRatio: number,
  grow: boolean,
): number {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  const shown = grow ? fit : Math.min(1, fit);
  return Math.max(1, 1 / (shown * Math.max(1, pixelRatio)));
}
