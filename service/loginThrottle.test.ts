// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { Refusal } from './errors';
import { addressKey, DEFAULT_THROTTLE, LoginThrottle } from './loginThrottle';
import { ManualClock, startTestService, TEST_PASSWORD, type TestService } from './testing/testService';

const MINUTE = 60_000;
const BUSY = 'Une connexion à ce compte est déjà en cours. Réessayez dans un instant.';
/**
 * The plural starts at two: 1 gives "1 minute", 15 gives "15 minutes".
 */
const fromAddress = (minutes: number) => `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
const onAccount = (minutes: number) => `Trop de tentatives sur ce compte. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
const FROM_ADDRESS = fromAddress(15);
const ACCOUNT = onAccount(15);

describe('sign-in throttle', () => {
  let dir: string;
  let db: Db;
  let clock: ManualClock;
  // The delays the throttle asked for, in order; tests empty it to look at later attempts alone.
  let slept: number[];
  let throttle: LoginThrottle;

  // Can be called again within a test: the new throttle has no attempts under way, so only what
  // the database in `dir` holds carries over.
  const open = () => {
    db = openDatabase(dir);
    // Waiting moves the clock: no test waits for real.
    throttle = new LoginThrottle(db, clock.now, async (ms) => {
      slept.push(ms);
      clock.advance(ms);
    });
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'connect-throttle-'));
    clock = new ManualClock();
    slept = [];
    open();
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One attempt: "ok", "wrong", or the refusal's sentence; with the delay it waited. */
  async function attempt(account: string, ip: string, right = false): Promise<string> {
    try {
      // The password check runs only if the throttle lets the attempt through, so "wrong" also
      // proves that a guess was spent, while a refusal's sentence proves that none was.
      const result = await throttle.attempt(account, ip, async () => (right ? 'ok' : null));
      return result ?? 'wrong';
    } catch (error) {
      // Only the throttle's 429 becomes an outcome; any other error must fail the test.
      if (error instanceof Refusal && error.status === 429) return error.sentence;
      throw error;
    }
  }

  it('slows an address down after three failures, whatever the account, and refuses it at ten for a quarter hour', async () => {
    const outcomes: string[] = [];
    // A new account each time keeps every account at one failure, so only the address count grows.
    // The eleventh attempt finds ten failures and is refused.
    for (let i = 0; i < 11; i++) outcomes.push(await attempt(`compte${i}`, '203.0.113.7'));
    expect(outcomes).toEqual([...Array(10).fill('wrong'), FROM_ADDRESS]);
    // With 0, 1 or 2 failures there is no wait. From 3 on it is 500 ms doubled per further
    // failure: 500, 1000, 2000, 4000, then 8000 and more capped at 4000. The waits add up to 19.5
    // s, so the oldest failure has about 14.7 minutes left, which rounds up to the 15 in the
    // sentence.
    expect(slept).toEqual([500, 1000, 2000, 4000, 4000, 4000, 4000]);
    // Even the right password of another account waits for the window to pass.
    expect(await attempt('camille.martin', '203.0.113.7', true)).toBe(FROM_ADDRESS);
    expect(await attempt('camille.martin', '198.51.100.1', true)).toBe('ok');
    // The last failure is now exactly 15 minutes old, and the window counts only times strictly
    // after its start.
    clock.advance(15 * MINUTE);
    expect(await attempt('camille.martin', '203.0.113.7', true)).toBe('ok');
  });

  it('takes at most 25 failures per quarter hour (100 an hour) on one account from addresses it does not know', async () => {
    const outcomes: string[] = [];
    // Forty addresses with one attempt each never reach an address limit, so the account limit
    // alone decides. The 25 recorded failures stop the remaining 15 attempts; refusals are not
    // recorded.
    for (let i = 0; i < 40; i++) outcomes.push(await attempt('lea.rousseau', `198.51.100.${i}`));
    expect(outcomes).toEqual([...Array(25).fill('wrong'), ...Array(15).fill(ACCOUNT)]);
    // Past ten failures each attempt from an unknown address waited one second.
    expect(slept).toEqual(Array(15).fill(1000));

    let allowed = 0;
    for (let minute = 0; minute < 60; minute++) {
      clock.advance(MINUTE);
      // Each minute brings a fresh address, and its ten tries cannot exceed the address limit,
      // since the tenth sees at most nine failures.
      for (let i = 0; i < 10; i++) if ((await attempt('lea.rousseau', `192.0.2.${minute}`)) === 'wrong') allowed++;
    }
    // The 25 failures above fill the window for its first quarter hour. That leaves three refills
    // of 25 within the loop, and possibly the start of a fourth at its end.
    expect(allowed).toBeLessThanOrEqual(100);
    expect(allowed).toBeGreaterThanOrEqual(75);
  });

  it('lets the owner in from an address they signed in from, at once, while the account is under attack', async () => {
    // This success records the address's /64 as known to the account, which the later sign-in
    // relies on.
    expect(await attempt('lea.rousseau', '2001:db8:1:2::10', true)).toBe('ok');
    for (let i = 0; i < 30; i++) await attempt('lea.rousseau', `198.51.100.${i}`);
    // The password is right, but the address is unknown to the account and 25 failures are in the
    // window.
    expect(await attempt('lea.rousseau', '198.51.100.200', true)).toBe(ACCOUNT);
    slept = [];
    // Another address of the same IPv6 /64 is the same subscriber.
    expect(await attempt('lea.rousseau', '2001:db8:1:2:ffff::1', true)).toBe('ok');
    expect(slept).toEqual([]);
    // A new device gets in once the attack has aged out of the window.
    clock.advance(15 * MINUTE);
    expect(await attempt('lea.rousseau', '198.51.100.200', true)).toBe('ok');
  });

  it('lets colleagues behind one office address sign in from there whatever the others typed wrong', async () => {
    const office = '203.0.113.80';
    expect(await attempt('camille.martin', office, true)).toBe('ok');
    // Ten failures spread over ten accounts fill the address limit without touching
    // camille.martin's own count there.
    for (let i = 0; i < 10; i++) await attempt(`collegue${i}`, office);
    expect(await attempt('nouveau.venu', office, true)).toBe(FROM_ADDRESS);
    slept = [];
    expect(await attempt('camille.martin', office, true)).toBe('ok');
    expect(slept).toEqual([]);
    // Guessing her password from there is still bounded: ten failures per quarter hour.
    const guesses: string[] = [];
    // For a known address only the failures of this account from there count, and her last success
    // cleared those, so the guesses start from zero.
    for (let i = 0; i < 11; i++) guesses.push(await attempt('camille.martin', office));
    expect(guesses).toEqual([...Array(10).fill('wrong'), FROM_ADDRESS]);
  });

  it('answers the right password after 30 abandoned wrong attempts from elsewhere within a second of waiting', async () => {
    // Each call runs up to its first await before the next one starts. The first has therefore
    // registered its account and address when the other 29 look.
    const burst = Array.from({ length: 30 }, () => attempt('hugo.lefevre', '203.0.113.9'));
    const outcomes = await Promise.all(burst);
    // Extra attempts under way at once are refused at once, not queued.
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(1);
    expect(outcomes.filter((o) => o === BUSY)).toHaveLength(29);
    // The burst left one failure; nine more are recorded here before the address limit refuses the
    // rest, which makes ten for the account.
    for (let i = 0; i < 30; i++) await attempt('hugo.lefevre', '203.0.113.9');
    slept = [];
    expect(await attempt('hugo.lefevre', '198.51.100.4', true)).toBe('ok');
    // Ten failures on the account cost an unknown address the flat 1000 ms, and this address has
    // no failures that would add a longer wait.
    expect(slept.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1000);
  });

  it('runs one attempt at a time per account and unknown address, and never holds back an address the account signed in from', async () => {
    // Resolvers of the password checks left hanging, in the order the attempts started; calling
    // one ends its attempt.
    const held: ((value: string | null) => void)[] = [];
    const hold = () => new Promise<string | null>((resolve) => held.push(resolve));
    const start = (ip: string, verify: () => Promise<string | null> = hold) =>
      throttle.attempt('thomas.bernard', ip, verify).then(
        (v) => v ?? 'wrong',
        (e: Refusal) => e.sentence,
      );
    expect(await start('192.0.2.50', async () => 'ok')).toBe('ok');
    // The same account may be tried from several unknown addresses at once, because only the pair
    // of account and address is exclusive. No failures are recorded yet, so nothing waits and all
    // four checks are already in `held`.
    const first = [start('192.0.2.1'), start('192.0.2.2'), start('192.0.2.3'), start('192.0.2.4')];
    // Refused before its check starts, so `held` still has four entries.
    expect(await start('192.0.2.2')).toBe(BUSY);
    // The owner's known address gets in, even twice at once, while four attempts are under way.
    expect(await Promise.all([start('192.0.2.50', async () => 'ok'), start('192.0.2.50', async () => 'ok')])).toEqual(['ok', 'ok']);
    // Another account is not held back by the same address.
    expect(await throttle.attempt('autre', '192.0.2.2', async () => 'ok')).toBe('ok');
    held[0]!(null);
    expect(await first[0]).toBe('wrong');
    for (const release of held.slice(1)) release('ok');
    expect(await Promise.all(first.slice(1))).toEqual(['ok', 'ok', 'ok']);
  });

  it('counts attempts under way against the limits, so that a burst in flight gets no more guesses than allowed', async () => {
    // A real timer keeps each check open past the current turn, so the attempts of one burst
    // overlap.
    const slow = () => new Promise<null>((resolve) => setTimeout(() => resolve(null), 1));
    let wrong = 0;
    for (let round = 0; round < 10; round++) {
      // Round 0 lets all ten through on 0 to 9 attempts under way. Round 1 starts at 10 failures
      // and sees 10 to 19, so all ten wait and pass. Round 2 starts at 20: five see 20 to 24 and
      // pass, the other five see 25 and are refused. Later rounds find the account full.
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => throttle.attempt('sophie.lambert', `198.51.100.${round * 10 + i}`, slow).catch(() => 'refused')),
      );
      // null means the password was checked and wrong; a refusal was turned into a string above.
      wrong += burst.filter((outcome) => outcome === null).length;
    }
    expect(wrong).toBe(25);
    // From one address, with other accounts, the address limit holds the same way.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => throttle.attempt(`compte${i}`, '203.0.113.33', slow).catch(() => 'refused')),
    );
    // The first ten see 0 to 9 attempts under way at the address; the other twenty see ten and are
    // refused at once.
    expect(burst.filter((outcome) => outcome === null)).toHaveLength(10);
  });

  it('checks the limits again after the wait', async () => {
    // Nine failures of this account from a known address; a tenth arrives while a guess waits.
    expect(await attempt('julien.moreau', '203.0.113.44', true)).toBe('ok');
    // The success above cleared the count and made the address known, so these nine are counted
    // for this account and address only.
    for (let i = 0; i < 9; i++) await attempt('julien.moreau', '203.0.113.44');
    // The replacement shares the database, so it sees the nine failures. Its sleep records a tenth
    // before moving the clock, as another attempt ending meanwhile would.
    throttle = new LoginThrottle(db, clock.now, async (ms) => {
      slept.push(ms);
      db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run('julien.moreau', '203.0.113.44', clock.now());
      clock.advance(ms);
    });
    // The first check sees nine and asks for a 4000 ms wait; the second sees ten and refuses
    // before the password is checked.
    expect(await attempt('julien.moreau', '203.0.113.44')).toBe(fromAddress(15));
  });

  it('keeps failures across a restart and through a flood of other identifiers', async () => {
    for (let i = 0; i < 10; i++) await attempt('camille.martin', '203.0.113.50');
    // Each i gives its own account and its own address: 2999 gives 10.11.183.1. No limit or wait
    // applies, and every attempt adds a row.
    for (let i = 0; i < 3000; i++) await attempt(`inconnu${i}`, `10.${i >> 8}.${i & 255}.1`);
    db.close();
    open();
    expect(await attempt('camille.martin', '203.0.113.50', true)).toBe(FROM_ADDRESS);
    const kept = db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
    // Ten of camille.martin's and 3000 others; the refused attempt added none.
    expect(kept.n).toBe(3010);
    // Failures older than the windows are dropped as new ones come.
    clock.advance(DEFAULT_THROTTLE.accountWindowMs + 1);
    // Recording a failure is what deletes the expired ones, so it takes a wrong attempt to see
    // them go.
    await attempt('quelqu’un', '192.0.2.99');
    expect(db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 });
  });

  // IPv6 addresses are expanded before the cut to four groups: "::1" becomes seven zero groups and
  // a 1, of which the first four are zeros. Leading zeros go, so 0db8 and db8 share one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** Sign-ins of `username` through the service's endpoint, as if from `remoteAddress`. */
const signIn = (service: TestService, username: string) => (password: string, remoteAddress: string) =>
  service.app
    .inject({
      method: 'POST',
      url: '/pages/connect_api.php?action=login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    })
    .then((r) => ({ status: r.statusCode, json: r.json() as unknown }));

describe('sign-in through the service', () => {
  it('answers refusals of the throttle as 429 with their sentence, by client address', async () => {
    const clock = new ManualClock();
    // The service's waits move the same clock its throttle reads, so ten slowed attempts take no
    // real waiting.
    const service = await startTestService({ timers: clock, sleep: async (ms) => clock.advance(ms) });
    const login = signIn(service, 'manon.faure');
    try {
      for (let i = 0; i < 10; i++) expect((await login('devine', '203.0.113.70')).status).toBe(401);
      expect(await login(TEST_PASSWORD, '203.0.113.70')).toEqual({ status: 429, json: { error: FROM_ADDRESS } });
      expect((await login(TEST_PASSWORD, '198.51.100.70')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('sign-in under an attack kept in flight', () => {
  it('lets the owner in from an address they signed in from, every time, while an attacker keeps three attempts waiting', async () => {
    const clock = new ManualClock();
    // The attacker's attempts wait (their delay) until released; the owner's never wait.
    const waiting: (() => void)[] = [];
    // A wait here neither ends by itself nor moves the clock; it lasts until the test calls its
    // entry in `waiting`.
    const service = await startTestService({ timers: clock, sleep: () => new Promise<void>((resolve) => waiting.push(resolve)) });
    const login = (password: string, remoteAddress: string) => signIn(service, 'nicolas.girard')(password, remoteAddress).then((r) => r.status);
    try {
      expect(await login(TEST_PASSWORD, '198.51.100.7')).toBe(200);
      // Ten addresses with one failure each see 0 to 9 failures on the account, so none of them
      // waits; a wait would hang this loop. The account is then at ten, where the next unknown
      // address must wait.
      for (let i = 0; i < 10; i++) expect(await login('devine', `203.0.113.${i}`)).toBe(401);
      const attack = [1, 2, 3].map((i) => login('devine', `192.0.2.${i}`));
      // The requests reach the throttle asynchronously; the owner's turn starts only once all
      // three are held in their wait.
      await expect.poll(() => waiting.length).toBe(3);
      const owner: number[] = [];
      // The owner's own count at this address is zero, so no sleep is asked for. If one were, this
      // await would never end.
      for (let i = 0; i < 20; i++) owner.push(await login(TEST_PASSWORD, '198.51.100.7'));
      expect(owner).toEqual(Array(20).fill(200));
      for (const release of waiting) release();
      // After the wait each finds ten failures plus at most two others under way, below 25, so its
      // password is still checked and answered 401.
      expect(await Promise.all(attack)).toEqual([401, 401, 401]);
    } finally {
      await service.close();
    }
    // Some thirty password checks: room for a loaded machine.
  }, 30_000);
});
