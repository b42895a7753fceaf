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

export function photoAddress(origin: string, key: string): string {
  return `${origin}${PHOTOS_PATH}/${key}`;
}

export function servePhotos(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { key: string } }>(`${PHOTOS_PATH}/:key`, (request, reply) => {
    const { key } = request.params;
    const photo = KEY.test(key) ? publicPhoto(db, key) : undefined;
    if (!photo) return reply.code(404).send({ error: Sentence.notFound });
    // A key never names other bytes, so the picture may stay in the browser's cache.
    return reply.type(photo.mime).header('Cache-Control', 'private, max-age=31536000, immutable').send(photo.bytes);
  });
}
