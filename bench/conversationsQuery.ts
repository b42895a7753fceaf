// Cost of the hub's `conversations` and `groups` lists for a user with a long history:
// 100,000 one-to-one messages with 200 colleagues, and a group of 100,000 messages; and of
// one poll of a conversation of 5,000 messages (which also marks it read).
// Prints figures; run with `npx tsx bench/conversationsQuery.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { conversations, groups } from '../service/conversations/actions';
import { openDatabase, type Db } from '../service/db';
import { readDirectConversation } from '../service/messages/store';
import { DEMO_IDENTIFIER, seedDatabase } from '../service/seed';

const PEERS = 200;
const MESSAGES = 100_000;
const RUNS = 100;
const LONG_CONVERSATION = 5000;
/**
 * Local midnight, in milliseconds; the message times in build are offsets from it.
 */
const START = new Date(2025, 0, 1).getTime();

/**
 * Fills the database and returns the id of the user whose lists are measured. The order of steps
 * matters: the group messages go in last, because the read marker is computed back from the
 * highest message id.
 */
function build(db: Db): number {
  const insertUser = db.prepare("INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, ?, 'x', ?)");
  const insertMessage = db.prepare(
    `INSERT INTO messages (sender_id, recipient_id, group_id, type, content, sent_at, read_at)
     VALUES (?, ?, ?, 'text', ?, ?, ?)`,
  );
  let me = 0;
  // One transaction around some 255,000 inserts, so SQLite commits once instead of after each row.
  // The trailing call runs it at once, which sets me before the return.
  db.transaction(() => {
    me = Number(insertUser.run('me', 'Moi Même', START).lastInsertRowid);
    const peers = Array.from({ length: PEERS }, (_, i) => Number(insertUser.run(`peer${i}`, `Collègue ${i}`, START).lastInsertRowid));
    // Other people's traffic, which the user's list must not pay for.
    for (let i = 0; i < MESSAGES / 2; i++) {
      insertMessage.run(peers[i % PEERS], peers[(i + 1) % PEERS], null, `Entre collègues ${i}`, START + i * 1000, null);
    }
    for (let i = 0; i < MESSAGES; i++) {
      // 7 shares no factor with 200, so any 200 consecutive messages touch every peer once, in
      // scattered order: i = 1 gives peer 7, i = 29 gives 203 % 200 = 3.
      const peer = peers[(i * 7) % PEERS]!;
      const mine = i % 3 === 0;
      const at = START + i * 60_000;
      // The last thousand are unread.
      insertMessage.run(mine ? me : peer, mine ? peer : me, null, `Message ${i}`, at, mine || i < MESSAGES - 1000 ? at : null);
    }
    // One long conversation, for the cost of one poll of it.
    const long = Number(insertUser.run('long', 'Collègue bavard', START).lastInsertRowid);
    for (let i = 0; i < LONG_CONVERSATION; i++) {
      const at = START + i * 90_000;
      // Every row already has a read time, so the timed polls find no unread message here.
      insertMessage.run(i % 2 ? me : long, i % 2 ? long : me, null, `Échange ${i}`, at, at);
    }
    const group = Number(db.prepare("INSERT INTO chat_groups (name, created_at) VALUES ('Grand groupe', ?)").run(START).lastInsertRowid);
    for (const id of [me, ...peers.slice(0, 20)]) {
      db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(group, id, START);
    }
    for (let i = 0; i < MESSAGES; i++) {
      // The 20 matches the number of peers added to the group above, so each sender is a member.
      insertMessage.run(i % 4 === 0 ? me : peers[i % 20], null, group, `Groupe ${i}`, START + i * 30_000, null);
    }
    // The newest 500 ids are all group messages, so 500 lie past the marker: 125 of my own and 375
    // from others.
    db.prepare('UPDATE group_members SET last_read_id = (SELECT MAX(id) - 500 FROM messages) WHERE user_id = ?').run(me);
  })();
  return me;
}

function time(label: string, run: () => unknown): void {
  // Untimed first call, so one-off costs such as cold caches stay out of the samples. run must be
  // synchronous, since a returned promise would not be awaited.
  run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  // Without a comparator, sort would compare the numbers as strings and put 10 before 9.
  samples.sort((a, b) => a - b);
  // With 100 samples, 0.5 picks index 50 and 0.95 index 95; the min keeps q = 1 inside the array.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!.toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${RUNS} runs)`);
}

const dir = mkdtempSync(join(tmpdir(), 'connect-bench-'));
try {
  const seeded = openDatabase(join(dir, 'seed'));
  await seedDatabase(seeded, { demoPassword: 'bench-password', now: Date.now() });
  const demo = (seeded.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_IDENTIFIER) as { id: number }).id;
  time('seeded conversations', () => conversations(seeded, demo));
  time('seeded groups', () => groups(seeded, demo));
  seeded.close();

  const db = openDatabase(join(dir, 'large'));
  const started = performance.now();
  const me = build(db);
  console.log(`\nbuilt ${MESSAGES * 2.5} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const rows = conversations(db, me);
  console.log(`conversations: ${rows.length} rows, ${rows.reduce((n, row) => n + row.non_lus, 0)} unread`);
  time('conversations', () => conversations(db, me));
  time('groups', () => groups(db, me));
  const peer = (db.prepare("SELECT id FROM users WHERE username = 'long'").get() as { id: number }).id;
  const poll = () => readDirectConversation(db, me, peer, Date.now(), (key) => `http://localhost/pages/connect_files/${key}`);
  console.log(`long conversation: ${poll().length} messages`);
  time('one poll of that conversation', poll);
  db.close();
} finally {
  // Runs even when a step above throws, so the temporary databases do not pile up.
  rmSync(dir, { recursive: true, force: true });
}
