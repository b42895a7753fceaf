/*
 * Runs the webcam-or-file choice over plain feature sets, without a browser to ask. Only the row
 * with all three features gives the webcam.
 */
import { describe, expect, it } from 'vitest';
import { cameraPath } from './cameraChoice';

describe('cameraPath', () => {
  // Three of the file rows lack exactly one feature, so dropping any one part of the condition
  // breaks a row.
  it.each([
    ['a desktop with media capture', { mediaCapture: true, finePointer: true, hover: true }, 'webcam'],
    ['a phone (coarse pointer, no hover)', { mediaCapture: true, finePointer: false, hover: false }, 'file'],
    ['a tablet with a stylus (fine pointer, no hover)', { mediaCapture: true, finePointer: true, hover: false }, 'file'],
    ['a touch screen with a mouse-like hover but coarse pointer', { mediaCapture: true, finePointer: false, hover: true }, 'file'],
    ['a desktop without media capture (insecure page, old browser)', { mediaCapture: false, finePointer: true, hover: true }, 'file'],
  ] as const)('%s', (_, device, path) => {
    expect(cameraPath(device)).toBe(path);
  });
});
