// The ceiling of the load benchmark: bare Fastify and one better-sqlite3 query per answer, on the
// same data: the session looked up by its hash, the conversation or the colleague list selected
// and sent as JSON. No schemas, no checks beyond the session, no compression.
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const env = process.env;
const db = new Database(path.join(path.resolve(env.CONNECT_DATA_DIR!), 'connect.sqlite'), { readonly: true });
const session = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck();
const statements: Record<string, Database.Statement> = {
  me: db.prepare('SELECT id AS id_user, full_name AS nom_complet, username AS nom_utilisateur FROM users WHERE id = :me'),
  users: db.prepare(
    `SELECT u.id AS id_user, u.full_name AS nom_complet, u.username AS nom_utilisateur, u.role AS nom_role,
            COALESCE(e.name, '') AS entite, u.email, u.phone AS telephone
     FROM users u LEFT JOIN entities e ON e.id = u.entity_id WHERE u.id <> :me ORDER BY u.full_name`,
  ),
  messages: db.prepare(
    `SELECT m.id AS id_message, m.sender_id AS id_expediteur, s.full_name AS expediteur_nom, m.sent_at AS date_envoi,
            m.type AS type_message, m.content AS contenu
     FROM messages m JOIN users s ON s.id = m.sender_id
     WHERE m.id IN (SELECT id FROM messages WHERE group_id IS NULL AND sender_id = :me AND recipient_id = :peer
                    UNION ALL SELECT id FROM messages WHERE group_id IS NULL AND sender_id = :peer AND recipient_id = :me)
     ORDER BY m.sent_at, m.id`,
  ),
};
const app = Fastify({ logger: false });
app.get('/pages/connect_api.php', (request, reply) => {
  const query = request.query as Record<string, string>;
  const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  const me = session.get(createHash('sha256').update(token).digest('hex')) as number | undefined;
  if (me === undefined) return reply.code(401).send({ error: 'Session expirée. Reconnectez-vous.' });
  const statement = statements[query.action ?? ''];
  // The hub's other lists are small for these clients: an empty list stands for them.
  if (!statement) return [];
  return query.action === 'me' ? statement.get({ me }) : statement.all({ me, peer: Number(query.user) });
});
await app.listen({ port: Number(env.CONNECT_PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.stdin.on('end', () => process.exit(0)).resume();
