import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { Sentence } from '../errors';
import { publicPhoto } from './store';

/**
 * Message photos are fetched without the bearer token (picture elements cannot send one),
 * so the address itself is the secret: a random key of 128 bits.
 */
export const PHOTOS_PATH = '/pages/connect_files';

const KEY = /^[A-Za-z0-9_-]{22}$/;

/**
 * Pictures whose address never names other bytes: the browser may keep them, for this user
 * only (shared caches never), until sign-out clears its cache.
 */
export const KEPT_PRIVATELY = 'private, max-age=31536000, immutable';

export function photoAddress(origin: string, key: string): string {
  return `${origin}${PHOTOS_PATH}/${key}`;
}

export function servePhotos(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { key: string } }>(`${PHOTOS_PATH}/:key`, (request, reply) => {
    const { key } = request.params;
    const photo = KEY.test(key) ? publicPhoto(db, key) : undefined;
    if (!photo) return reply.code(404).send({ error: Sentence.notFound });
    return reply.type(photo.mime).header('Cache-Control', KEPT_PRIVATELY).send(photo.bytes);
  });
}
