// No client waits on another's answer: ten clients ask for `me` one after the other, each as soon
// as its last answer came, while one client reads a conversation of 100,000 messages, the first
// time (built) and then again (kept). Figures: the slowest `me` during each read beside the
// slowest one when nothing else runs (the floor), and how long the reads take. On the database of
// bench/support/bigData.ts with the long conversation added. Settings: BENCH_LONG_MESSAGES
// (100000), BENCH_LONG_READS (3 reads after the first), BENCH_SERVICE_ROOT (another checkout's service).
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { issueToken } from '../service/auth';
import { openDatabase } from '../service/db';
import { DEMO_IDENTIFIER } from '../service/seed';
import { buildBigData } from './support/bigData';
import { reportGoal } from './support/goals';
import { BENCH_PASSWORD, machine, median, sleep, startDataService, table } from './support/harness';

const MESSAGES = Number(process.env.BENCH_LONG_MESSAGES ?? 100_000);
const READS = Number(process.env.BENCH_LONG_READS ?? 3);
const CLIENTS = 10;
const GOAL_MS = 50;
const API = '/pages/connect_api.php';

/** One GET on a connection of its own agent; its status, its body's size as sent, and how long it took. */
function get(
  origin: string,
  pathAndQuery: string,
  token: string,
  agent?: import('node:http').Agent,
): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${pathAndQuery}`,
      { agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'br, gzip' } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-long-'));
let stop = () => {};
try {
  const data = await buildBigData(dataDir, BENCH_PASSWORD);
  // The long conversation: the demo account with a colleague of its own.
  const db = openDatabase(dataDir);
  const idOf = (username: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const demo = idOf(DEMO_IDENTIFIER);
  const peer = idOf('sophie.dubois');
  const insert = db.prepare('INSERT INTO messages (sender_id, recipient_id, type, content, sent_at, read_at) VALUES (?, ?, ?, ?, ?, ?)');
  const start = Date.now() - 400 * 24 * 3600 * 1000;
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const mine = i % 3 === 0;
      const at = start + i * 60_000;
      insert.run(
        mine ? demo : peer,
        mine ? peer : demo,
        'text',
        `Message ${i} : le point du jour ${i % 7 === 0 ? 'demande une relecture attentive avant vendredi.' : 'est prêt.'}`,
        at,
        at,
      );
    }
  })();
  const reader = issueToken(db, demo, Date.now());
  db.close();

  const service = await startDataService(dataDir);
  stop = () => service.stop();
  const origin = service.origin;

  // Ten clients asking `me` back to back, each on its own kept-alive connection; every answer noted with when it came.
  const { Agent } = await import('node:http');
  const samples: { at: number; ms: number }[] = [];
  let running = true;
  const clients = data.clients.slice(0, CLIENTS).map(async (client) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (running) {
      const answer = await get(origin, `${API}?action=me`, client.token, agent);
      if (answer.status !== 200) throw new Error(`me answered ${answer.status}`);
      samples.push({ at: performance.now(), ms: answer.ms });
    }
    agent.destroy();
  });
  const during = async (work: () => Promise<unknown>) => {
    const from = performance.now();
    await work();
    const to = performance.now();
    // An answer that came in the window waited in it.
    return samples.filter((s) => s.at >= from && s.at - s.ms <= to).map((s) => s.ms);
  };

  await sleep(1000);
  const quiet = await during(() => sleep(2000));
  const url = `${API}?action=messages&user=${peer}`;
  let firstRead = { status: 0, bytes: 0, ms: 0 };
  const first = await during(async () => (firstRead = await get(origin, url, reader)));
  const kept: number[] = [];
  const keptReads: number[] = [];
  for (let i = 0; i < READS; i++) {
    await sleep(300);
    kept.push(...(await during(async () => keptReads.push((await get(origin, url, reader)).ms))));
  }
  running = false;
  await Promise.all(clients);

  const max = (list: number[]) => Math.max(...list);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`Ten clients' \`me\` while one reads ${MESSAGES.toLocaleString('en')} messages (${machine()})\n`);
  console.log(
    table(
      ['window', '`me` answers', 'median', 'max', 'the read'],
      [
        ['nothing else (floor)', String(quiet.length), ms(median(quiet)), ms(max(quiet)), '–'],
        [
          'first read (built)',
          String(first.length),
          ms(median(first)),
          ms(max(first)),
          `${ms(firstRead.ms)}, ${(firstRead.bytes / 1e6).toFixed(2)} MB sent`,
        ],
        [`${READS} reads (kept)`, String(kept.length), ms(median(kept)), ms(max(kept)), `median ${ms(median(keptReads))}`],
      ],
    ),
  );
  if (firstRead.status !== 200) throw new Error(`the conversation answered ${firstRead.status}`);
  reportGoal({
    goal: 'slowest `me` of ten clients while 100,000 messages are read',
    figure: Math.max(max(first), max(kept)),
    floor: max(quiet),
    unit: 'ms',
    target: `≤ ${GOAL_MS} ms`,
    met: Math.max(max(first), max(kept)) <= GOAL_MS,
  });
} finally {
  stop();
  await sleep(300);
  rmSync(dataDir, { recursive: true, force: true });
}
