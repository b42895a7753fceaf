// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_HEADERS, securityHeaders } from './securityHeaders';
import { API_PATH, EVENTS_PATH } from './server';
import { startTestService, type TestService } from './testing/testService';

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: string): Record<string, string[]> {
  // Each directive becomes one entry: `default-src 'none'; frame-ancestors 'none'` gives two
  // names, each with the list `["'none'"]`. Were a name repeated, its last values would win here.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The policy is joined with `; `, so each part after the first starts with a space;
      // untrimmed, the split would yield an empty string as the name.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('security headers', () => {
  let service: TestService;
  let dist: string;
  let token: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'connect-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>OVRA Connect</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    // The service listens on a real port because the cases below use `fetch`: an event stream does
    // not end, and its headers must be readable while it is still open.
    service = await startTestService({ distDir: dist, listen: true, livekit: { url: 'wss://media.example.test:7443' } });
    token = await service.login();
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A function, as `token` is still unset when the table of cases is built and is filled in only
  // by `beforeAll`.
  const bearer = () => ({ authorization: `Bearer ${token}` });
  // The app's documents and files get the app's policy; what is never a document (the protocol's
  // answers, pictures among them, the event stream, JSON errors) the one that allows nothing.
  const app = () => securityHeaders('wss://media.example.test:7443')['Content-Security-Policy'];
  const api = () => API_HEADERS['Content-Security-Policy'];
  // Headers are chosen from the start of the address before the answer is known, so a missing
  // asset still has the app's policy although its answer is a JSON error. The address that does
  // not decode is outside `/pages/` too, yet must carry the policy of the errors.
  it.each([
    ['the page', '/', {}, app],
    ['a client-side route', '/conversation/12', {}, app],
    ['an asset', '/assets/app-1234.js', {}, app],
    ['a missing asset', '/assets/missing.js', {}, app],
    ['an action', `${API_PATH}?action=me`, bearer, api],
    ['a picture action', `${API_PATH}?action=avatar&user=1`, bearer, api],
    ['a refusal', `${API_PATH}?action=me`, {}, api],
    ['an unknown action', `${API_PATH}?action=nothing`, bearer, api],
    ['an address that does not decode', '/%E0%A4%A', {}, api],
    ['the event stream', EVENTS_PATH, bearer, api],
    ['a refused event stream', EVENTS_PATH, {}, api],
  ])('are on %s', async (_case, path, headers, expected) => {
    const controller = new AbortController();
    const response = await fetch(service.url + path, {
      headers: typeof headers === 'function' ? headers() : headers,
      signal: controller.signal,
    });
    // `fetch` resolves once the headers are in; the abort drops the body, without which the event
    // stream's connection would stay open after the test.
    controller.abort();
    const policy = response.headers.get('content-security-policy');
    // The whole text is compared: a policy sent twice would be read as two values joined by a
    // comma, and fail.
    expect(policy).toBe(expected());
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('lets an answer that is never a document load nothing and be framed nowhere', () => {
    expect(directives(API_HEADERS['Content-Security-Policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  });

  it('allows scripts only from the service itself and names the media server for connections', () => {
    const policy = directives(securityHeaders('wss://media.example.test:7443')['Content-Security-Policy']);
    // Directives not listed here may exist, as `media-src` does, but the sources of a listed one
    // must match exactly, in order and number.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'wss://media.example.test:7443', 'https://media.example.test:7443'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'self'"],
    });
    // An unencrypted address pairs `ws:` with `http:` and keeps its port on both.
    expect(directives(securityHeaders('ws://localhost:7880')['Content-Security-Policy'])['connect-src']).toEqual([
      "'self'",
      'ws://localhost:7880',
      'http://localhost:7880',
    ]);
    // An address that does not parse adds no origin, and the policy stays valid.
    expect(directives(securityHeaders('not a url')['Content-Security-Policy'])['connect-src']).toEqual(["'self'"]);
  });
});
