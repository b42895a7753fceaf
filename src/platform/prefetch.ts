/** The page's list of the files that the app needs only once its first screen is drawn (written by the build). */
export const LATER_FILES_META = 'connect-later';

/** The files the page lists for later; none in development, where the page lists nothing. */
export function laterFiles(doc: Document = document): string[] {
  const listed = doc.querySelector(`meta[name="${LATER_FILES_META}"]`)?.getAttribute('content') ?? '';
  return listed.split(/\s+/).filter((file) => file !== '');
}

/**
 * Fetches files into the browser's cache at the lowest priority, so that nothing the user waits
 * for competes with them; resolves once every one has come or failed.
 */
export function prefetch(files: readonly string[], doc: Document = document): Promise<void> {
  return Promise.all(
    files.map(
      (file) =>
        new Promise<void>((resolve) => {
          const link = doc.createElement('link');
          link.rel = 'prefetch';
          link.href = file;
          // The same request as the module loader's, so that it finds this one in the cache.
          link.crossOrigin = '';
          link.as = file.endsWith('.css') ? 'style' : 'script';
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          doc.head.append(link);
        }),
    ),
  ).then(() => {});
}

/** Resolves once what is on screen now has been painted: after the frame that draws it. */
export function afterPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.visibilityState === 'hidden') resolve();
    else win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
  });
}
