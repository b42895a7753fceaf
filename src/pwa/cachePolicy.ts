/** What the service worker looks at in a request. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  hasAuthorization: boolean;
}

/**
 * The cached file that answers a request, or null for the network. Only the app's own built
 * files are ever answered from the cache, and every page of the app by its shell: a service
 * answer, an event stream, a photo, a document or any request carrying a token never is.
 */
export function cachedAnswer(request: RequestFacts, origin: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== 'GET' || request.hasAuthorization) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname.startsWith('/pages/')) return null;
  // Any page path without a file name is one of the app's own routes, answered by its shell;
  // its query (a deep link) is the app's to read.
  if (request.mode === 'navigate' && !/\.[A-Za-z0-9]+$/.test(url.pathname)) return APP_SHELL;
  // A query could make it another resource than the built file of that name.
  if (url.search === '' && precached.has(url.pathname)) return url.pathname;
  return null;
}

export const APP_SHELL = '/index.html';

/** Caches of the service worker are named after the build they hold. */
export const CACHE_PREFIX = 'connect-';
