/*
 * Adds sign-in, sign-out and the signed-in account's query to the action registry. Sign-in checks
 * a password under the throttle and exchanges it for a token; sign-out revokes that token by its
 * hash and tells the event bus.
 */
import { decoyPasswordHash, issueToken, revokeToken, verifyPassword } from '../auth';
import { sql } from '../db';
import { Refusal, Sentence } from '../errors';
import { text } from '../params';
import { form, publicForm, query, type ActionRegistry, type PublicCall } from '../registry';
import { accountOf } from '../users/actions';

const MAX_IDENTIFIER = 100;
const MAX_PASSWORD = 1024;

// The lengths are checked by the handler, so that an overlong entry reads as a wrong one.
const LOGIN_PARAMS = {
  username: text({ max: Infinity, sentence: Sentence.loginMissing }),
  password: text({ max: Infinity, trim: false, sentence: Sentence.loginMissing }),
};

async function login({ ctx, params, request }: PublicCall<{ username: string; password: string }>): Promise<{ token: string }> {
  const { username: identifier, password } = params;
  // An identifier of 101 characters is refused here, before the throttle, the database or the
  // password check see it; one of 100 goes on.
  if (identifier.length > MAX_IDENTIFIER || password.length > MAX_PASSWORD) {
    throw new Refusal(401, Sentence.loginWrong);
  }
  // Lowercased so that "Camille" and "camille" reach the throttle as one key.
  const signedIn = await ctx.throttle.attempt(identifier.toLowerCase(), request.ip, async () => {
    const user = sql(ctx.db, 'SELECT id, password_hash FROM users WHERE username = ?').get(identifier) as
      { id: number; password_hash: string } | undefined;
    // An unknown identifier goes through verifyPassword too, against a decoy hash, so both
    // failures take the same path. The test of `user` below keeps a decoy match from signing
    // anyone in.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    return user && matches ? user.id : null;
  });
  if (signedIn === null) throw new Refusal(401, Sentence.loginWrong);
  return { token: issueToken(ctx.db, signedIn, ctx.now()) };
}

export function registerSessionActions(actions: ActionRegistry): void {
  actions.register('login', publicForm({ params: LOGIN_PARAMS, handle: login }));

  actions.register(
    'logout',
    form({
      params: {},
      handle: ({ ctx, session, reply }) => {
        revokeToken(ctx.db, session.tokenHash);
        // The events route checks a token when its stream opens, so the bus is told separately.
        ctx.events.endSession(session.tokenHash);
        // Message photos are fetched without the token and kept by the browser: none may outlive the session.
        reply.header('Clear-Site-Data', '"cache"');
        return { ok: true };
      },
    }),
  );

  actions.register(
    'me',
    query({
      params: {},
      handle: ({ ctx, me }) => accountOf(ctx.db, me)!,
    }),
  );
}
