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
 * Headers every answer carries. Scripts only from the service's own files (no inline script);
 * inline styles stay allowed, as the toolkit writes its styles into style tags; pictures also
 * from data: and blob: addresses the app makes; the page may not be framed.
 */
/** The headers of every answer; `liveKitUrls` are the media server's addresses (every node of a cluster). */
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

export function applyHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
}

/** Sets the headers at the start of every request, so that every later answer has them. */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  // A callback rather than a promise: it runs for every request, and has nothing to wait for.
  app.addHook('onRequest', (_request, reply, done) => {
    applyHeaders(reply, headers);
    done();
  });
}
