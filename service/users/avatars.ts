import { sql } from '../db';
import { Refusal, refuse, Sentence } from '../errors';
import { storeFile } from '../files';
import { isJpeg } from '../messages/formats';
import { id } from '../params';
import { FILE_LIMITS } from '../rateLimit';
import { query, upload, type ActionRegistry } from '../registry';

export function registerAvatarActions(actions: ActionRegistry): void {
  actions.register(
    'avatar',
    query({
      params: { user: id() },
      handle: ({ ctx, params, reply }) => {
        const user = sql(
          ctx.db,
          `SELECT f.bytes FROM users u LEFT JOIN files f ON f.id = u.photo_file_id AND f.mime = 'image/jpeg'
           WHERE u.id = ?`,
        ).get(params.user) as { bytes: Buffer | null } | undefined;
        if (!user) throw refuse.notFound(Sentence.noPhoto);
        // The client asks again when the photo changes; caches must not hold an old one.
        reply.header('Cache-Control', 'private, no-cache');
        // A colleague without a photo is an answer the app expects, not a failure: it shows the initials.
        if (!user.bytes) return reply.code(204).send();
        return reply.type('image/jpeg').send(user.bytes);
      },
    }),
  );

  // The upload's size is bounded by the multipart limits (2 MB); its kind by its bytes.
  actions.register(
    'avatar_upload',
    upload({
      params: {},
      file: 'image',
      rate: FILE_LIMITS,
      handle: ({ ctx, me, file }) => {
        if (!isJpeg(file.bytes)) throw new Refusal(415, Sentence.notJpeg);
        ctx.db.transaction(() => {
          const old = sql(ctx.db, 'SELECT photo_file_id FROM users WHERE id = ?').get(me) as { photo_file_id: number | null };
          const stored = storeFile(ctx.db, file.bytes, 'image/jpeg', ctx.now());
          sql(ctx.db, 'UPDATE users SET photo_file_id = ? WHERE id = ?').run(stored.id, me);
          if (old.photo_file_id !== null) sql(ctx.db, 'DELETE FROM files WHERE id = ?').run(old.photo_file_id);
        })();
        return { ok: true };
      },
    }),
  );
}
