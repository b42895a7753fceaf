// The floor of the load benchmark: the same answers as the service's, from the same queries, with
// none of its layers: bare Fastify, the session looked up by its hash (expiry checked) on every
// request, `me` read from its row every time, the answers that the service keeps (colleagues,
// conversations) built once per client and kept compressed, the others built and compressed at
// each request as the service does. No schemas, no hooks, no validators, no versions to check.
import path from 'node:path';
import Fastify from 'fastify';
import { tokenHash } from '../../service/auth';
import { compress, MIN_COMPRESSED_BYTES } from '../../service/compression';
import { conversations, groups } from '../../service/conversations/actions';
import { openDatabase, sql } from '../../service/db';
import { callHistory } from '../../service/history/actions';
import { buildConversationList } from '../../service/messages/conversationList';
import { roomsFor } from '../../service/rooms/store';
import { chooseEncoding, type Encoding } from '../../service/staticFiles';
import { accountOf, colleagues } from '../../service/users/actions';

const env = process.env;
const db = openDatabase(path.resolve(env.CONNECT_DATA_DIR!));
const origin = `http://127.0.0.1:${env.CONNECT_PORT}`;

type Built = (me: number, query: Record<string, string>) => string | Buffer;
const BUILT: Record<string, Built> = {
  groups: (me) => JSON.stringify(groups(db, me)),
  rooms: (me) => JSON.stringify(roomsFor(db, me)),
  conversations: (me) => JSON.stringify(conversations(db, me)),
  call_history: (me) => JSON.stringify(callHistory(db, me)),
};
const KEPT: Record<string, Built> = {
  users: (me) => JSON.stringify(colleagues(db, me)),
  messages: (me, query) => buildConversationList(db, { me, peer: Number(query.user), origin }).body,
};
const kept = new Map<string, Promise<{ body: string | Buffer; encoding: Encoding | null }>>();

function session(header: string | undefined): number | undefined {
  const token = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(header ?? '')?.[1];
  if (!token) return undefined;
  const row = sql(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    { user_id: number; expires_at: number } | undefined;
  return row && row.expires_at > Date.now() ? row.user_id : undefined;
}

/** The form the client accepts, as the service sends it: compressed above its size floor. */
async function encoded(
  text: string | Buffer,
  encoding: Encoding | null,
  thorough: boolean,
): Promise<{ body: string | Buffer; encoding: Encoding | null }> {
  if (encoding === null || Buffer.byteLength(text) < MIN_COMPRESSED_BYTES) return { body: text, encoding: null };
  return { body: await compress(text, encoding, thorough), encoding };
}

const app = Fastify({ logger: false });
app.get('/pages/connect_api.php', async (request, reply) => {
  const query = request.query as Record<string, string>;
  const me = session(request.headers.authorization);
  if (me === undefined) return reply.code(401).send({ error: 'Session expirée. Reconnectez-vous.' });
  reply.type('application/json; charset=utf-8');
  const action = query.action ?? '';
  if (action === 'me') return reply.send(JSON.stringify(accountOf(db, me)));
  const accepted = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
  let answer: Promise<{ body: string | Buffer; encoding: Encoding | null }>;
  if (KEPT[action]) {
    const key = `${action} ${me} ${query.user ?? ''} ${accepted ?? ''}`;
    answer = kept.get(key) ?? encoded(KEPT[action](me, query), accepted, true);
    kept.set(key, answer);
  } else if (BUILT[action]) {
    answer = encoded(BUILT[action](me, query), accepted, false);
  } else return reply.code(400).send({ error: 'Action inconnue.' });
  const { body, encoding } = await answer;
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  return reply.send(body);
});
await app.listen({ port: Number(env.CONNECT_PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.stdin.on('end', () => process.exit(0)).resume();
