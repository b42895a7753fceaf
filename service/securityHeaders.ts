import type { FastifyInstance, FastifyReply } from 'fastify';

/** The origins of the media server, for both its WebSocket and its HTTP side; none when the address does not parse. */
function mediaOrigins(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const pairs: Record<string, [string, string]> = {
    'ws:': ['ws:', 'http:'],
    'wss:': ['wss:', 'https:'],
    'http:': ['ws:', 'http:'],
    'https:': ['wss:', 'https:'],
  };
  const pair = pairs[parsed.protocol];
  return pair ? pair.map((scheme) => `${scheme}//${parsed.host}`) : [];
}

/**
 * The headers of the app's documents and files; `liveKitUrls` are the media server's addresses
 * (every node of a cluster). Scripts only from the service's own files (no inline script); inline
 * styles stay allowed, as the toolkit writes its styles into style tags; pictures also from data:
 * and blob: addresses the app makes; the page may not be framed.
 */
export function securityHeaders(liveKitUrls: string | readonly string[]): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...new Set([liveKitUrls].flat().flatMap(mediaOrigins))].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The headers of the protocol's answers and of every JSON error: never a document, so their
 * policy lets them load nothing and be framed nowhere. Short, as it goes out with every request.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function applyHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>>): void {
  reply.headers(headers);
}

/**
 * Sets the headers at the start of every request, so that every later answer has them: one
 * object prepared per kind of answer. The protocol's answers are not kept by the browser unless
 * their handler says otherwise; the event stream writes its own.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  documents: Readonly<Record<string, string>>,
  paths: { api: string; events: string },
): void {
  const actions = { ...API_HEADERS, 'Cache-Control': 'no-store' };
  // A callback rather than a promise: it runs for every request, and has nothing to wait for.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(!url.startsWith(paths.api) ? documents : url.startsWith(paths.events) ? API_HEADERS : actions);
    done();
  });
}
