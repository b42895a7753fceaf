import { cameraPath, pageDevice } from './cameraChoice';

export type ImageSource = 'camera' | 'gallery';

export interface ImageRequest {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

/** The picture's JPEG bytes, or null when the user cancelled; fails when the picture cannot be read. */
export type PickImage = (request: ImageRequest) => Promise<Uint8Array | null>;

export interface Size {
  width: number;
  height: number;
}

/** The largest size of the same proportions that fits within the box, never larger than the picture itself. */
export function fitWithin(picture: Size, box: Size): Size {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  // A very thin picture keeps at least one pixel across.
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}

export interface FileChoice {
  accept?: string;
  /** Asks phones for their camera; browsers without one offer a file instead. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the browser's file chooser; resolves with the chosen file, or null when the user closes it
 * without one. Must run while the user's tap still counts as one (browsers refuse a chooser otherwise).
 */
export function chooseFile(choice: FileChoice = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (choice.accept) input.accept = choice.accept;
    if (choice.capture) input.setAttribute('capture', choice.capture);
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open a chooser for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

/** Scales a picture down to fit the request's box and encodes it as JPEG at its quality. */
export async function scaleToJpeg(blob: Blob, request: Omit<ImageRequest, 'source'>): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap, { width: request.maxWidth, height: request.maxHeight });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts come out white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, request.quality / 100));
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!jpeg) throw new Error('JPEG encoding failed');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Camera or gallery, the picture scaled and re-encoded as JPEG: the gallery and a phone's camera
 * through a file input, a desktop's webcam through a capture view of the page (loaded when first used).
 */
export const pickImage: PickImage = async (request) => {
  if (request.source === 'camera' && cameraPath(pageDevice()) === 'webcam') {
    const { captureFromWebcam } = await import('./WebcamCapture');
    const picture = await captureFromWebcam();
    return picture ? scaleToJpeg(picture, request) : null;
  }
  const file = await chooseFile({ accept: 'image/*', capture: request.source === 'camera' ? 'environment' : undefined });
  return file ? scaleToJpeg(file, request) : null;
};
