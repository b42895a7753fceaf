/*
 * Logs users in and out and tells a client which user it acts for. Login checks the password
 * inside the throttle, reports the outcome to it and hands out a token; logout revokes the token
 * and ends the event session under the same hash.
 */
import { decoyPasswordHash, issueToken, revokeToken, verifyPassword } from '../auth';
import { form, query, type ActionTable, type PublicCall } from '../context';
import { sql } from '../db';
import { Refusal, refuse, Sentence } from '../errors';

const MAX_IDENTIFIER = 100;
const MAX_PASSWORD = 1024;

async function login({ ctx, params }: PublicCall): Promise<{ token: string }> {
  const identifier = (params.username ?? '').trim();
  const password = params.password ?? '';
  if (!identifier || !password) throw refuse.badRequest(Sentence.loginMissing);
  if (identifier.length > MAX_IDENTIFIER || password.length > MAX_PASSWORD) {
    throw new Refusal(401, Sentence.loginWrong);
  }
  // Spellings that differ only in case share one throttle key; the user is still looked up by the
  // name as typed.
  const key = identifier.toLowerCase();
  return ctx.throttle.run(key, async () => {
    const user = sql(ctx.db, 'SELECT id, password_hash FROM users WHERE username = ?').get(identifier) as
      | { id: number; password_hash: string }
      | undefined;
    // For an unknown name the decoy hash is checked instead, so that answer also costs a password
    // check and does not stand out by its speed.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !matches) {
      ctx.throttle.failed(key);
      throw new Refusal(401, Sentence.loginWrong);
    }
    ctx.throttle.succeeded(key);
    return { token: issueToken(ctx.db, user.id, ctx.now()) };
  });
}

export const sessionActions: ActionTable = {
  login: { method: 'POST', auth: false, handle: login },

  logout: form(({ ctx, session }) => {
    revokeToken(ctx.db, session.tokenHash);
    ctx.events.endSession(session.tokenHash);
    return { ok: true };
  }),

  me: query(({ ctx, me }) => {
    const row = sql(ctx.db, 'SELECT id, full_name, audio_enabled FROM users WHERE id = ?').get(me) as {
      id: number;
      full_name: string;
      audio_enabled: number;
    };
    return { id: row.id, name: row.full_name, audio_enabled: row.audio_enabled === 1 };
  }),
};
