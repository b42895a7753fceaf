// Sign-in under attack, on a real listening service: how long the owner's right password takes
// after 30 abandoned wrong attempts from another address, and how many failures one account
// takes in an hour from an attacker with as many addresses as he likes (simulated clock).
// Run: npx tsx bench/signinThrottle.ts
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/db';
import { LoginThrottle } from '../service/loginThrottle';
import { API_PATH, createServer } from '../service/server';

/**
 * Given to the service as its demo password and then used as the right one, so it must differ from
 * the wrong guess sent in the attempts.
 */
const PASSWORD = 'mot-de-passe-du-banc';
const ACCOUNT = 'lea.rousseau';

/**
 * The local address decides which client the service sees, so several loopback addresses stand for
 * several machines. An abandoned attempt normally resolves with status 0 instead of rejecting.
 */
function login(port: number, localAddress: string, password: string, abandon = false): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams({ username: ACCOUNT, password }).toString();
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `${API_PATH}?action=login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but it must be drained or the end event would not come. The time
        // therefore covers the complete answer.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    // Destroying the request raises an error here, which is the expected end of an abandoned
    // attempt. If the answer arrives before the hang-up, its real status has already settled the
    // promise and this changes nothing.
    req.on('error', (error) => (abandon ? resolve({ status: 0, ms: performance.now() - start }) : reject(error)));
    req.end(body, () => {
      // The attacker hangs up as soon as the attempt is sent.
      if (abandon) setTimeout(() => req.destroy(), 5);
    });
  });
}

/**
 * Each pattern gets its own service and an empty data folder, so failures recorded for one cannot
 * slow the next.
 */
async function rightPasswordAfter(pattern: 'at once' | 'one after another' | 'answered'): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'connect-bench-signin-'));
  const app = createServer({ dataDir, demoPassword: PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  try {
    if (pattern === 'at once') {
      // This waits until the client side of all 30 has ended, which does not mean the service has
      // finished handling them.
      await Promise.all(Array.from({ length: 30 }, () => login(port, '127.0.0.2', 'devine', true)));
    } else {
      for (let i = 0; i < 30; i++) await login(port, '127.0.0.2', 'devine', pattern !== 'answered');
    }
    // Comes from an address that sent no wrong attempt, so what is timed is the effect of the
    // failures on the account. Only a successful sign-in yields a figure.
    const right = await login(port, '127.0.0.3', PASSWORD);
    if (right.status !== 200) throw new Error(`right password answered ${right.status}`);
    return right.ms;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Failures one account takes in an hour: a new address for every attempt, one attempt a second. */
async function failuresPerHour(): Promise<{ account: number; address: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'connect-bench-signin-'));
  const db = openDatabase(dataDir);
  // The throttle reads this variable as its clock, and its waits move it forward instead of
  // sleeping, so a simulated hour passes quickly.
  let time = Date.UTC(2026, 0, 1);
  const throttle = new LoginThrottle(
    db,
    () => time,
    async (ms) => void (time += ms),
  );
  const count = async (address: (i: number) => string) => {
    let failures = 0;
    const end = time + 3600_000;
    // Each round adds a second on top of any wait the throttle imposed, so an hour holds at most
    // 3600 attempts, and fewer when it delays them.
    for (let i = 0; time < end; i++, time += 1000) {
      try {
        await throttle.attempt(ACCOUNT, address(i), async () => null);
        failures++;
      } catch {
        // refused by the throttle
      }
    }
    return failures;
  };
  // Spreads the counter over three octets, so no address repeats within the hour: attempt 300
  // comes from 10.0.1.44.
  const account = await count((i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
  // Both counts use the same throttle, database and account, so the clock jumps an hour to set the
  // second apart from the first.
  time += 3600_000;
  const address = await count(() => '10.9.9.9');
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { account, address };
}

/**
 * The scenarios run one after another so that the load of one does not enter the timing of
 * another.
 */
const atOnce = await rightPasswordAfter('at once');
const oneByOne = await rightPasswordAfter('one after another');
const answered = await rightPasswordAfter('answered');
const perHour = await failuresPerHour();
const lines = [
  `Right password from another address after 30 abandoned wrong attempts sent at once: ${atOnce.toFixed(0)} ms`,
  `Right password from another address after 30 abandoned wrong attempts sent one after another: ${oneByOne.toFixed(0)} ms`,
  `Right password from another address after 30 wrong attempts each waited for: ${answered.toFixed(0)} ms`,
  `Failures one account takes in an hour from attackers with unlimited addresses: ${perHour.account}`,
  `Failures one client address gets in an hour (any accounts): ${perHour.address}`,
];
console.log(lines.join('\n'));
