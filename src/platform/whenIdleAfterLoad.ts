/**
 * Runs `work` once the page has loaded and the browser is idle, so that it never competes
 * with the first paint. Browsers without idle callbacks get a plain task after load.
 */
export function whenIdleAfterLoad(work: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => work());
    else win.setTimeout(work, 0);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
