/*
 * Serves a user's profile photo: one query action reads the JPEG bytes from the database and
 * replies with them directly.
 */
import { sql } from '../db';
import { refuse, Sentence } from '../errors';
import { id } from '../params';
import { query, type ActionRegistry } from '../registry';

export function registerAvatarActions(actions: ActionRegistry): void {
  actions.register(
    'avatar',
    query({
      params: { user: id() },
      handle: ({ ctx, params, reply }) => {
        // An unknown user, a user without a photo and a photo of another mime type all give no
        // row, and so the same refusal below.
        const photo = sql(
          ctx.db,
          `SELECT f.bytes FROM users u JOIN files f ON f.id = u.photo_file_id
           WHERE u.id = ? AND f.mime = 'image/jpeg'`,
        ).get(params.user) as { bytes: Buffer } | undefined;
        if (!photo) throw refuse.notFound(Sentence.noPhoto);
        // The client asks again when the photo changes; caches must not hold an old one.
        return reply.type('image/jpeg').header('Cache-Control', 'private, no-cache').send(photo.bytes);
      },
    }),
  );
}
