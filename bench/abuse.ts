// The development service under the audit's abuse, on a real listening service: what one account
// can store when it sends as fast as it can, the owner's sign-ins while an attacker keeps three
// attempts in flight, the streams one account holds after 100 sign-ins, and what other users wait
// for their `me` while one reads a conversation of 51,030 messages (and while it grows).
// Prints figures; run with `npx tsx bench/abuse.ts`.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { multipart } from '../service/messages/multipartBody';
import { API_PATH, createServer, EVENTS_PATH } from '../service/server';

/**
 * Given to the service as its demo password and used by `signIn` as the default, so both sides
 * must share this one value.
 */
const PASSWORD = 'mot-de-passe-du-banc';
const LONG = 51_030;

interface Answer {
  status: number;
  ms: number;
}

/**
 * Resolves on every HTTP status, so a refusal comes back as an `Answer` with its code and the
 * scenarios can count the 429s. Only a connection error rejects, and that ends the whole run.
 */
function call(
  port: number,
  options: { action: string; method?: 'GET' | 'POST'; token?: string; body?: Buffer | string; type?: string; from?: string; query?: string },
): Promise<Answer> {
  const { action, method = 'POST', token, body, type = 'application/x-www-form-urlencoded', from = '127.0.0.1', query = '' } = options;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the service sees, which lets one machine act as
    // several clients. The host must accept binding to the loopback addresses passed in `from`.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path: `${API_PATH}?action=${action}${query}`,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': type, 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        // The body is discarded but has to be drained: without a consumer `end` would not fire and
        // the promise would stay pending. The time therefore covers the full download, not just
        // the headers.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in from `from` and answers the token. */
function signIn(port: number, username: string, password = PASSWORD, from = '127.0.0.1'): Promise<string> {
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `${API_PATH}?action=login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        // Unlike `call`, a refused sign-in rejects here with the response text, because the
        // scenarios cannot go on without a token.
        res.on('end', () => (res.statusCode === 200 ? resolve((JSON.parse(text) as { token: string }).token) : reject(new Error(text))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's order stays intact, and takes the value at floor(n × q). With 82
 * values and q = 0.5 that is index 41, the upper of the two middle ones. The cap matters for q =
 * 1, which would otherwise point past the end. The list must not be empty.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;
const median = (values: number[]) => quantile(values, 0.5);

/**
 * Gives a scenario its own data directory and server, so messages stored by one do not weigh on
 * the next. Port 0 lets the system pick a free port, which is known only once `listen` has
 * resolved.
 */
async function withService<T>(run: (port: number, app: ReturnType<typeof createServer>) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'connect-bench-abuse-'));
  const app = createServer({ dataDir, demoPassword: PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // service under a scenario still in progress.
    return await run((app.server.address() as { port: number }).port, app);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Figures gather here and are printed together at the end, so a scenario that throws leaves none
 * printed.
 */
const lines: string[] = [];

await withService(async (port, app) => {
  const db = app.service.db;
  const userId = (username: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const token = await signIn(port, 'hugo.lefevre');
  // Counts rows in the database instead of trusting the answers. The difference from `before`
  // leaves out messages the account already had.
  const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(userId('hugo.lefevre')) as { n: number }).n;
  const lea = String(userId('lea.rousseau'));

  let before = stored();
  let start = performance.now();
  // All 1,000 requests are started before any answer is awaited, and Node's default agent sets no
  // limit on sockets, so the client does not pace them.
  const texts = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      call(port, { action: 'send', token, body: new URLSearchParams({ destinataire: lea, contenu: `m${i}` }).toString() }),
    ),
  );
  lines.push(
    `1,000 texts sent at once by one account: ${stored() - before} stored, ${texts.filter((a) => a.status === 429).length} refused 429, in ${(performance.now() - start).toFixed(0)} ms`,
  );

  // Another account: 30 documents of 2 MiB at once.
  const document = multipart([
    { name: 'target', value: lea },
    { name: 'group', value: '0' },
    { name: 'document', file: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2 * 1024 * 1024 - 9, 32)]), filename: 'gros.pdf' },
  ]);
  const other = await signIn(port, 'antoine.fournier');
  before = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(userId('antoine.fournier')) as { n: number }).n;
  start = performance.now();
  // The requests share one prepared payload. Its file is exactly 2 MiB: a 9-byte header plus
  // 2,097,143 filler bytes.
  const documents = await Promise.all(
    Array.from({ length: 30 }, () => call(port, { action: 'send_document', token: other, body: document.payload, type: document.type })),
  );
  const after = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(userId('antoine.fournier')) as { n: number }).n;
  lines.push(
    `30 documents of 2 MiB sent at once by one account: ${after - before} stored, ${documents.filter((a) => a.status === 429).length} refused 429, in ${(performance.now() - start).toFixed(0)} ms`,
  );

  const group = String((db.prepare("SELECT id FROM chat_groups WHERE name = 'Astreinte exploitation'").get() as { id: number }).id);
  const nicolas = await signIn(port, 'nicolas.girard');
  const groupSends = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call(port, { action: 'send_group', token: nicolas, body: new URLSearchParams({ groupe: group, contenu: `g${i}` }).toString() }),
    ),
  );
  lines.push(`50 group sends at once by one account: ${groupSends.filter((a) => a.status === 200).length} accepted`);

  // 100 sign-ins of one account, three streams each.
  const responses: Response[] = [];
  for (let i = 0; i < 100; i++) {
    const session = await signIn(port, 'lea.rousseau');
    for (let j = 0; j < 3; j++) {
      // `fetch` resolves once the headers arrive, and the body is left unread so the stream stays
      // open. Keeping the response allows it to be cancelled later.
      responses.push(await fetch(`http://127.0.0.1:${port}${EVENTS_PATH}`, { headers: { authorization: `Bearer ${session}` } }));
    }
  }
  // Asks the service how many streams it still holds out of the 300 opened. This must come before
  // the cancellations below.
  lines.push(`Event streams one account holds after 100 sign-ins with 3 streams each: ${app.service.events.connectedCount(userId('lea.rousseau'))}`);
  // Cancelling a stream that has already failed rejects, hence the ignored error.
  for (const response of responses) await response.body?.cancel().catch(() => {});
});

await withService(async (port) => {
  // The owner signed in from 127.0.0.5 before; the attacker keeps three attempts in flight from other addresses.
  await signIn(port, 'julien.moreau', PASSWORD, '127.0.0.5');
  let attacking = true;
  let next = 0;
  const attacker = async () => {
    while (attacking)
      await call(port, {
        action: 'login',
        body: new URLSearchParams({ username: 'julien.moreau', password: 'devine' }).toString(),
        from: `127.0.1.${(next++ % 250) + 1}`,
      });
  };
  const attackers = [attacker(), attacker(), attacker()];
  // Lets the attempts build up before the owner's first measured sign-in.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const owner: Answer[] = [];
  for (let i = 0; i < 82; i++) {
    owner.push(
      await call(port, {
        action: 'login',
        body: new URLSearchParams({ username: 'julien.moreau', password: PASSWORD }).toString(),
        from: '127.0.0.5',
      }),
    );
  }
  // The flag must drop before the wait below, or the loops would never finish.
  attacking = false;
  await Promise.all(attackers);
  lines.push(
    `Owner's sign-ins from an address they signed in from, while an attacker keeps 3 attempts in flight: ${owner.filter((a) => a.status === 200).length} of 82 succeed (median ${median(owner.map((a) => a.ms)).toFixed(0)} ms)`,
  );
});

await withService(async (port, app) => {
  const db = app.service.db;
  const userId = (username: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const [sender, reader] = [userId('emilie.laurent'), userId('lucas.blanc')];
  const insert = db.prepare("INSERT INTO messages (sender_id, recipient_id, type, content, sent_at) VALUES (?, ?, 'text', ?, ?)");
  db.transaction(() => {
    // Written straight to the database, past the send action, in one transaction to avoid a commit
    // per row. Dates are one second apart: the first is 51,030 s old, about 14 hours, and the last
    // about 1 s.
    for (let i = 0; i < LONG; i++) insert.run(sender, reader, `Message ${i} d’une longue conversation`, Date.now() - (LONG - i) * 1000);
  })();
  const readerToken = await signIn(port, 'lucas.blanc');
  const senderToken = await signIn(port, 'emilie.laurent');
  const others = await Promise.all(['camille.martin', 'thomas.bernard', 'hugo.lefevre'].map((u) => signIn(port, u)));

  // Runs the reader's loop, and the sender's when `growing`, beside a probe that asks `me` for
  // three other users in turn, then pauses 20 ms.
  const meTimes = async (seconds: number, growing: boolean) => {
    let reading = true;
    const reads: number[] = [];
    const readLoop = async () => {
      while (reading) reads.push((await call(port, { action: 'messages', method: 'GET', token: readerToken, query: `&user=${sender}` })).ms);
    };
    const grow = async () => {
      // One new message a second, the sustained pace the send limits allow.
      for (let i = 0; reading && growing; i++) {
        await call(port, {
          action: 'send',
          token: senderToken,
          body: new URLSearchParams({ destinataire: String(reader), contenu: `Nouveau ${i}` }).toString(),
        });
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    };
    const loops = [readLoop(), grow()];
    const me: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      for (const other of others) me.push((await call(port, { action: 'me', method: 'GET', token: other })).ms);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Stops both loops, then waits for them, so the read under way still counts and no request
    // outlives the measurement.
    reading = false;
    await Promise.all(loops);
    return { me: median(me), me95: quantile(me, 0.95), read: median(reads) };
  };
  // The unchanged case goes first because the growing one adds messages to the same conversation.
  const unchanged = await meTimes(5, false);
  const growing = await meTimes(10, true);
  lines.push(
    `Other users' me while one reads a conversation of ${LONG.toLocaleString('en')} messages in a loop: median ${unchanged.me.toFixed(1)} ms, p95 ${unchanged.me95.toFixed(1)} ms (the read: median ${unchanged.read.toFixed(0)} ms)`,
    `… and while it grows by one message a second: median ${growing.me.toFixed(1)} ms, p95 ${growing.me95.toFixed(1)} ms (the read: median ${growing.read.toFixed(0)} ms)`,
  );
});

console.log(lines.join('\n'));
// Ends the process without waiting for handles that may still be open, such as pooled connections.
process.exit(0);
