// A development database at the scale of a real organisation: the seeded people, 1,000 more
// colleagues, 100,000 one-to-one messages (1,000 for each of 100 colleagues with the demo account)
// and one conversation of 5,000 messages between the demo account and its first colleague.
// Sessions are issued directly for the clients of a load test.
import { issueToken } from '../../service/auth';
import { openDatabase } from '../../service/db';
import { DEMO_IDENTIFIER, seedDatabase } from '../../service/seed';

export const COLLEAGUES = 1000;
export const LOAD_CLIENTS = 100;
export const MESSAGES_PER_CLIENT = 1000;
export const LONG_CONVERSATION = 5000;
export const LONG_PEER = 'thomas.bernard';

export interface BigData {
  demo: number;
  longPeer: number;
  /** The load clients: each one's token and the id of the colleague whose conversation it reads. */
  clients: { token: string; peer: number }[];
}

const WORDS = ['dossier', 'réunion', 'budget', 'planning', 'livraison', 'équipe', 'rapport', 'client', 'version', 'serveur'];
const text = (i: number) =>
  `Message ${i} : le ${WORDS[i % 10]} du ${WORDS[(i * 7) % 10]} ${i % 5 === 0 ? 'demande encore une relecture attentive avant vendredi, merci de confirmer.' : 'est prêt.'}`;

export async function buildBigData(dataDir: string, password: string): Promise<BigData> {
  const db = openDatabase(dataDir);
  const now = Date.now();
  await seedDatabase(db, { demoPassword: password, now });
  const idOf = (username: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const demo = idOf(DEMO_IDENTIFIER);
  const longPeer = idOf(LONG_PEER);
  const hash = (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(demo) as { password_hash: string }).password_hash;
  const entity = (db.prepare('SELECT id FROM entities LIMIT 1').get() as { id: number }).id;
  const insertUser = db.prepare(
    `INSERT INTO users (username, full_name, role, entity_id, email, phone, password_hash, created_at)
     VALUES (?, ?, 'Chargé de mission', ?, ?, '01 84 60 00 00', ?, ?)`,
  );
  const insertMessage = db.prepare('INSERT INTO messages (sender_id, recipient_id, type, content, sent_at, read_at) VALUES (?, ?, ?, ?, ?, ?)');
  const clients: BigData['clients'] = [];
  const start = now - 60 * 24 * 3600 * 1000;
  db.transaction(() => {
    const added: number[] = [];
    for (let i = 0; i < COLLEAGUES; i++) {
      const username = `collegue.${String(i).padStart(4, '0')}`;
      added.push(
        Number(insertUser.run(username, `Collègue ${String(i).padStart(4, '0')}`, entity, `${username}@ovra.example`, hash, now).lastInsertRowid),
      );
    }
    for (let c = 0; c < LOAD_CLIENTS; c++) {
      const client = added[c]!;
      for (let i = 0; i < MESSAGES_PER_CLIENT; i++) {
        const at = start + i * 60_000 + c;
        const mine = i % 3 === 0;
        insertMessage.run(mine ? client : demo, mine ? demo : client, 'text', text(i), at, at);
      }
      clients.push({ token: issueToken(db, client, now), peer: demo });
    }
    for (let i = 0; i < LONG_CONVERSATION; i++) {
      const at = start + i * 1000;
      insertMessage.run(i % 3 === 0 ? demo : longPeer, i % 3 === 0 ? longPeer : demo, 'text', text(i), at, at);
    }
  })();
  db.close();
  return { demo, longPeer, clients };
}
