import { parseId, query, type ActionTable } from '../context';
import { sql } from '../db';
import { refuse, Sentence } from '../errors';

export const avatarActions: ActionTable = {
  avatar: query(({ ctx, params, reply }) => {
    const id = parseId(params.user);
    const photo =
      id === null
        ? undefined
        : (sql(
            ctx.db,
            `SELECT f.bytes FROM users u JOIN files f ON f.id = u.photo_file_id
             WHERE u.id = ? AND f.mime = 'image/jpeg'`,
          ).get(id) as { bytes: Buffer } | undefined);
    if (!photo) throw refuse.notFound(Sentence.noPhoto);
    // The client asks again when the photo changes; caches must not hold an old one.
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-cache').send(photo.bytes);
  }),
};
