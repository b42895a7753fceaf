// Draws the app's icons into public/icons/: `npx tsx build/icons.ts`. The PNGs are committed;
// run this again only when the drawing changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas, Path2D } from '@napi-rs/canvas';

// The brand blue of app/theme.ts (which needs the bundler, so it is not imported here).
const BRAND_BLUE = '#0A6ED1';

// The rounded two-bubble icon of the login screen, on a 24-unit grid.
const BUBBLES =
  'M20 6h-1v8c0 .55-.45 1-1 1H6v1c0 1.1.9 2 2 2h10l4 4V8c0-1.1-.9-2-2-2m-3 5V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v13l4-4h9c1.1 0 2-.9 2-2';

/**
 * `maskable`: the blue fills the square and the drawing stays inside the central 80 % circle
 * that every mask keeps; otherwise a rounded square with a larger drawing.
 */
function icon(size: number, maskable: boolean): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = BRAND_BLUE;
  if (maskable) {
    ctx.fillRect(0, 0, size, size);
  } else {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  }
  const drawn = size * (maskable ? 0.5 : 0.62);
  ctx.translate((size - drawn) / 2, (size - drawn) / 2 + size * 0.02);
  ctx.scale(drawn / 24, drawn / 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(new Path2D(BUBBLES));
  return canvas.toBuffer('image/png');
}

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`${out}icon-${size}.png`, icon(size, false));
  writeFileSync(`${out}maskable-${size}.png`, icon(size, true));
}
// iOS draws its own rounded corners over a full square.
writeFileSync(`${out}apple-touch-icon.png`, icon(180, true));
