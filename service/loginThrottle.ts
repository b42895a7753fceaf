import { isIP } from 'node:net';
import { sql, type Db } from './db';
import { Refusal, Sentence } from './errors';

export interface ThrottleSettings {
  /** Failures of one client address counted within this window, whatever the account. */
  addressWindowMs: number;
  /** Failures from one address answered at full speed; then each waits, doubling. */
  addressFreeFailures: number;
  addressBaseDelayMs: number;
  addressMaxDelayMs: number;
  /** At this many failures in the window the address is refused until they age out. */
  addressMaxFailures: number;
  /** Failures of one account counted within this window, whatever the address. */
  accountWindowMs: number;
  /** Past this many failures, attempts from addresses the account never signed in from wait. */
  accountFreeFailures: number;
  accountDelayMs: number;
  /** At this many failures in the window, only addresses the account signed in from may try. */
  accountMaxFailures: number;
  /** How long a successful sign-in makes its address known to the account. */
  knownAddressMs: number;
}

const MINUTE = 60_000;

// An address carries the main weight: 10 failures per quarter hour (for an account it signed in
// from, 10 of that account's own). An account takes at most 25 failures per quarter hour (100
// an hour) from addresses it does not know, so an attacker spread over many addresses locks a
// new device out for at most a quarter hour after the attack, and never the addresses the
// owner signed in from.
export const DEFAULT_THROTTLE: ThrottleSettings = {
  addressWindowMs: 15 * MINUTE,
  addressFreeFailures: 3,
  addressBaseDelayMs: 500,
  addressMaxDelayMs: 4000,
  addressMaxFailures: 10,
  accountWindowMs: 15 * MINUTE,
  accountFreeFailures: 10,
  accountDelayMs: 1000,
  accountMaxFailures: 25,
  knownAddressMs: 30 * 24 * 60 * MINUTE,
};

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The key of a client address: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64,
 * the block one subscriber usually holds.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The whole minutes until a sliding-window limit lets the next attempt through: once the
 * failures beyond the limit's last allowed one have aged out. At least one.
 */
function retryIn(times: readonly number[], limit: number, windowMs: number, now: number): number {
  // Fewer failures than the limit: attempts under way made up the rest, and they end soon.
  if (times.length < limit) return 1;
  return Math.max(1, Math.ceil((times[times.length - limit]! + windowMs - now) / 60_000));
}

/**
 * Sign-in throttling. Failures are kept in the database per account and per client address,
 * so neither a restart nor a flood of other identifiers forgets them. An attempt over a limit
 * is refused at once; one within the limits may wait a little before its password is checked.
 * Attempts under way count against the limits as failures would, and the limits are checked
 * again after the wait, so that attempts kept in flight cannot get more guesses through.
 * One attempt at a time runs per account and unknown address; from an address the account
 * signed in from, attempts are never refused as already under way.
 */
export class LoginThrottle {
  // Attempts under way: by account and address, by address, and by account from unknown addresses.
  private readonly running = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sleep: Sleep = realSleep,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
  ) {}

  /**
   * Runs one attempt for `account` from `ip`. `verify` checks the password and answers the
   * signed-in result, or null for a wrong password; the answer is passed on.
   */
  async attempt<T>(account: string, ip: string, verify: () => Promise<T | null>): Promise<T | null> {
    const s = this.settings;
    const address = addressKey(ip);
    const known = this.isKnown(account, address, this.now());
    const pairKey = `pair\n${account}\n${address}`;
    // From an address the account signed in from, only that account's failures from there
    // count: colleagues' mistakes behind the same office address lock nobody out.
    const addressScope = known ? pairKey : `address\n${address}`;
    const accountScope = `account\n${account}`;
    if (!known && this.running.has(pairKey)) throw new Refusal(429, Sentence.loginBusy);

    /** The failures that hold for this attempt, those under way included; refuses past a limit. */
    const check = (self: number) => {
      const now = this.now();
      const addressSince = now - s.addressWindowMs;
      const addressTimes = this.times(known ? { account, address } : { address }, addressSince);
      const addressFailures = addressTimes.length + this.pending(addressScope) - self;
      if (addressFailures >= s.addressMaxFailures) {
        throw new Refusal(429, Sentence.loginTooManyFromAddress(retryIn(addressTimes, s.addressMaxFailures, s.addressWindowMs, now)));
      }
      if (known) return { addressFailures, accountFailures: 0 };
      const accountTimes = this.times({ account }, now - s.accountWindowMs);
      const accountFailures = accountTimes.length + this.pending(accountScope) - self;
      if (accountFailures >= s.accountMaxFailures) {
        throw new Refusal(429, Sentence.loginAccountProtected(retryIn(accountTimes, s.accountMaxFailures, s.accountWindowMs, now)));
      }
      return { addressFailures, accountFailures };
    };

    const { addressFailures, accountFailures } = check(0);
    const addressDelay =
      addressFailures < s.addressFreeFailures
        ? 0
        : Math.min(s.addressBaseDelayMs * 2 ** (addressFailures - s.addressFreeFailures), s.addressMaxDelayMs);
    const delay = Math.max(addressDelay, accountFailures >= s.accountFreeFailures ? s.accountDelayMs : 0);

    const held = known ? [pairKey] : [pairKey, addressScope, accountScope];
    for (const key of held) this.enter(key);
    try {
      if (delay > 0) {
        await this.sleep(delay);
        check(1);
      }
      const result = await verify();
      if (result === null) this.failed(account, address);
      else this.succeeded(account, address);
      return result;
    } finally {
      for (const key of held) this.leave(key);
    }
  }

  /** The times of the failures in a window from an address, of an account, or of both at once; oldest first. */
  private times(scope: { account?: string; address?: string }, since: number): number[] {
    // The column names come from the scope's keys, never from input; the values are bound.
    const keys = (['account', 'address'] as const).filter((key) => scope[key] !== undefined);
    const query = `SELECT at FROM login_failures WHERE ${keys.map((key) => `${key} = ?`).join(' AND ')} AND at > ? ORDER BY at`;
    return (sql(this.db, query).all(...keys.map((key) => scope[key]), since) as { at: number }[]).map((row) => row.at);
  }

  private pending(key: string): number {
    return this.running.get(key) ?? 0;
  }

  private isKnown(account: string, address: string, now: number): boolean {
    return (
      sql(this.db, 'SELECT 1 FROM login_addresses WHERE account = ? AND address = ? AND last_at > ?').get(
        account,
        address,
        now - this.settings.knownAddressMs,
      ) !== undefined
    );
  }

  private failed(account: string, address: string): void {
    const now = this.now();
    const oldest = now - Math.max(this.settings.addressWindowMs, this.settings.accountWindowMs);
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(oldest);
      sql(this.db, 'INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now);
    })();
  }

  private succeeded(account: string, address: string): void {
    const now = this.now();
    this.db.transaction(() => {
      // The owner's own typing mistakes from this address are forgiven; others' are not.
      sql(this.db, 'DELETE FROM login_failures WHERE account = ? AND address = ?').run(account, address);
      sql(this.db, 'DELETE FROM login_addresses WHERE last_at <= ?').run(now - this.settings.knownAddressMs);
      sql(
        this.db,
        `INSERT INTO login_addresses (account, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET last_at = excluded.last_at`,
      ).run(account, address, now);
    })();
  }

  private enter(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  private leave(key: string): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
  }
}
