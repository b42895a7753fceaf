import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Sentence } from './errors';

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The compressed form to send for an Accept-Encoding header, among those that exist: the one the
 * client weighs highest, Brotli on a tie; none when the client accepts neither.
 */
export function chooseEncoding(accept: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  // Brotli first, so that it wins a tie.
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** Built files under this folder carry a hash of their content in their name. */
const HASHED_FOLDER = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the service worker and the manifest name the hashed files: always asked again.
const REVALIDATE = 'no-cache';

export function cacheControl(urlPath: string): string {
  return urlPath.startsWith(HASHED_FOLDER) ? IMMUTABLE : REVALIDATE;
}

async function fileStats(file: string): Promise<Stats | null> {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The folder-relative path of a request, or null when it cannot name a file inside the folder. */
function relativePath(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalising an absolute path drops every "..", so the result stays inside the folder.
  return path.posix.normalize(decoded);
}

async function sendFile(root: string, urlPath: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const file = path.join(root, urlPath);
  const identity = await fileStats(file);
  if (!identity) return false;
  const variants = await Promise.all((['br', 'gzip'] as const).map(async (e) => [e, await fileStats(file + SUFFIX[e])] as const));
  const available = variants.filter(([, s]) => s !== null).map(([e]) => e);
  const encoding = chooseEncoding(request.headers['accept-encoding'], available);
  const sent = encoding ? variants.find(([e]) => e === encoding)![1]! : identity;

  reply.header('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  reply.header('Cache-Control', cacheControl(urlPath));
  if (available.length > 0) reply.header('Vary', 'Accept-Encoding');
  const etag = `"${identity.size.toString(36)}-${Math.floor(identity.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  reply.header('ETag', etag);
  if (request.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', sent.size);
  await reply.send(request.method === 'HEAD' ? undefined : createReadStream(encoding ? file + SUFFIX[encoding] : file));
  return true;
}

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><p>OVRA Connect n’est pas construit : lancez <code>npm run build</code>.</p>';

/**
 * Serves the built app from `distDir` (none: a page saying it is not built): its files, and
 * index.html for any other page path, which the app routes itself. Everything else is the
 * protocol's 404.
 */
export function serveStaticFiles(app: FastifyInstance, distDir: string | undefined): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    async handler(request, reply) {
      const urlPath = relativePath(request.url);
      if (urlPath === null || urlPath.startsWith('/pages/')) return reply.callNotFound();
      if (distDir && urlPath !== '/' && (await sendFile(distDir, urlPath, request, reply))) return reply;
      // A path without a file extension is one of the app's own routes; a missing file stays 404.
      if (/\.[A-Za-z0-9]+$/.test(urlPath)) return reply.callNotFound();
      if (distDir && (await sendFile(distDir, '/index.html', request, reply))) return reply;
      return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(NOT_BUILT);
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: Sentence.notFound }));
}
