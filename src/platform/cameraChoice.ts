/** What the page can tell about the device, by feature checks only (never by its name). */
export interface DeviceFeatures {
  /** The browser offers media capture (navigator.mediaDevices.getUserMedia). */
  mediaCapture: boolean;
  /** The main pointer is precise (a mouse or touchpad), as `(pointer: fine)` says. */
  finePointer: boolean;
  /** The main pointer can hover, as `(hover: hover)` says. */
  hover: boolean;
}

/**
 * How the camera is reached: a desktop (precise pointer that hovers) with media capture takes the
 * picture in the page from its webcam; phones and tablets keep the file input with `capture`, which
 * opens their own camera app.
 */
export function cameraPath(device: DeviceFeatures): 'webcam' | 'file' {
  return device.mediaCapture && device.finePointer && device.hover ? 'webcam' : 'file';
}

/** The features of the page's device, now. */
export function pageDevice(): DeviceFeatures {
  const query = (q: string) => typeof window.matchMedia === 'function' && window.matchMedia(q).matches;
  return {
    mediaCapture: typeof navigator.mediaDevices?.getUserMedia === 'function',
    finePointer: query('(pointer: fine)'),
    hover: query('(hover: hover)'),
  };
}
