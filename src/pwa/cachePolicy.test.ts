/*
 * Checks cachedAnswer as a table: a row names a case, gives the facts of a request and expects a
 * cached path, or null for the network. The rows share one origin and one set of built files, and
 * override only the facts their case is about.
 */
import { describe, expect, it } from 'vitest';
import { APP_SHELL, cachedAnswer, type RequestFacts } from './cachePolicy';

const ORIGIN = 'https://connect.example.test';
/**
 * The start page "/" is not in this set, so its row passes only through the rule for navigations.
 * "/robots.txt" is absent too: its extension keeps it from the shell, and the lookup then misses.
 */
const PRECACHED = new Set(['/index.html', '/assets/index-AbC123.js', '/assets/homeScreen-XyZ.js', '/manifest.webmanifest', '/icons/icon-192.png']);

function request(path: string, overrides: Partial<RequestFacts> = {}): RequestFacts {
  // Overrides come last so that they win over the defaults. A path that does not start with "http"
  // is joined to the origin, so "not a url" becomes a host name containing spaces, which makes the
  // URL constructor throw.
  return { url: path.startsWith('http') ? path : ORIGIN + path, method: 'GET', mode: 'no-cors', hasAuthorization: false, ...overrides };
}

describe('cachedAnswer', () => {
  it.each<[string, RequestFacts, string | null]>([
    ['a hashed script', request('/assets/index-AbC123.js'), '/assets/index-AbC123.js'],
    ['the manifest', request('/manifest.webmanifest'), '/manifest.webmanifest'],
    ['an icon', request('/icons/icon-192.png'), '/icons/icon-192.png'],
    ['the start page', request('/', { mode: 'navigate' }), APP_SHELL],
    ['an app route', request('/conversation/12', { mode: 'navigate' }), APP_SHELL],
    ['a deep link with its query', request('/?connect_action=answer&event=4', { mode: 'navigate' }), APP_SHELL],
    ['a service action', request('/pages/connect_api.php?action=me'), null],
    ['a service action asked as a page', request('/pages/connect_api.php?action=me', { mode: 'navigate' }), null],
    ['the event stream', request('/pages/connect_events.php'), null],
    ['a message photo', request('/pages/photo.php?id=3'), null],
    ['a document opened in a tab', request('/pages/file.php?id=9', { mode: 'navigate' }), null],
    ['a built file asked with a token', request('/assets/index-AbC123.js', { hasAuthorization: true }), null],
    ['a page asked with a token', request('/', { mode: 'navigate', hasAuthorization: true }), null],
    ['a built file with a query', request('/assets/index-AbC123.js?v=2'), null],
    ['a file outside the build', request('/assets/other.js'), null],
    ['a missing file asked as a page', request('/robots.txt', { mode: 'navigate' }), null],
    ['another origin', request('https://media.example.test/assets/index-AbC123.js'), null],
    ['a photo of another origin', request('https://cdn.example.test/photo.jpg', { mode: 'navigate' }), null],
    ['a POST', request('/assets/index-AbC123.js', { method: 'POST' }), null],
    ['a HEAD', request('/', { method: 'HEAD', mode: 'navigate' }), null],
    ['an unreadable address', request('not a url'), null],
  ])('%s', (_name, facts, expected) => {
    expect(cachedAnswer(facts, ORIGIN, PRECACHED)).toBe(expected);
  });
});
