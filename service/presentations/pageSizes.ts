import { createCanvas, loadImage } from '@napi-rs/canvas';
import { oneOf, optional } from '../params';

/**
 * Long sides a page picture is answered at: the stored drawing (sharp at a phone's pixel ratio,
 * room to zoom on a desktop) and the size clients that name none have always had.
 */
export const PAGE_SIZES = ['1280', '2560'] as const;
export const DEFAULT_PAGE_SIZE = 1280;
const JPEG_QUALITY = 80;
/** Smaller pictures kept, most recent last, so that a room's members share one scaling per page. */
const KEPT = 64;

export const PAGE_SIZE_PARAM = optional(oneOf(PAGE_SIZES));

/** Stored pictures brought down to a smaller long side, each once. */
export class PageSizes {
  private readonly kept = new Map<string, Promise<Buffer>>();

  /** `bytes` (the picture stored under `key`) at `longSide` at most on its long side. */
  at(key: string, bytes: Buffer, longSide: number): Promise<Buffer> {
    const name = `${key}@${longSide}`;
    let scaled = this.kept.get(name);
    if (scaled) {
      this.kept.delete(name);
    } else {
      scaled = scaleDown(bytes, longSide);
      // A failed scaling is not kept: the next request tries again.
      scaled.catch(() => this.kept.delete(name));
    }
    this.kept.set(name, scaled);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= KEPT) break;
      this.kept.delete(old);
    }
    return scaled;
  }
}

async function scaleDown(bytes: Buffer, longSide: number): Promise<Buffer> {
  // Decoded in full before it is drawn: a picture given by `src` alone draws nothing.
  const image = await loadImage(bytes);
  const scale = longSide / Math.max(image.width, image.height);
  if (scale >= 1) return bytes;
  const canvas = createCanvas(Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.encode('jpeg', JPEG_QUALITY);
}
