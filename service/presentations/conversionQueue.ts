export type QueueRefusal = 'room-busy' | 'account-busy' | 'full' | 'late';

export class QueueFull extends Error {
  constructor(readonly reason: QueueRefusal) {
    super(reason);
    this.name = 'QueueFull';
  }
}

/** The client of a conversion went away before it began. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

export interface QueueLimits {
  /** Conversions running at once in the service. */
  running: number;
  /** Conversions admitted but not yet running; more are refused at once rather than kept for minutes. */
  waiting: number;
  /** How long an admitted conversion may wait for its turn before it is refused, so that it is answered in time. */
  waitMs: number;
}

export const QUEUE_LIMITS: QueueLimits = { running: 2, waiting: 6, waitMs: 30_000 };

/**
 * A room's conversions one after the other: the one under way and one more waiting for it,
 * which will replace it; a third is refused. Across rooms, a bounded number run at once.
 */
const PER_ROOM = 2;

export interface QueuedJob {
  room: string;
  /** The account that asked: none holds more than a third of the places, so that no one blocks the others. */
  account: number;
  /** Aborted when the client has gone: a conversion still waiting leaves the queue. */
  signal?: AbortSignal;
}

interface Waiter {
  account: number;
  grant: () => void;
}

export class ConversionQueue {
  private running = 0;
  private admitted = 0;
  private readonly slots: Waiter[] = [];
  private readonly rooms = new Map<string, { jobs: number; last: Promise<void> }>();
  /** Places held per account, waiting or running; and conversions running per account. */
  private readonly accounts = new Map<number, number>();
  private readonly runningFor = new Map<number, number>();
  private readonly perAccount: number;
  private readonly runningPerAccount: number;

  constructor(private readonly limits: QueueLimits = QUEUE_LIMITS) {
    this.perAccount = Math.max(1, Math.floor((limits.running + limits.waiting) / 3));
    // Nor does one account take every running place while others wait.
    this.runningPerAccount = Math.max(1, Math.floor(limits.running / 2));
  }

  /**
   * Runs `work` after the room's earlier work and once a place is free. Throws QueueFull at once
   * when it cannot wait, or when its wait has lasted too long, and Cancelled when the client goes
   * while it waits.
   */
  async run<T>(job: QueuedJob, work: () => Promise<T>): Promise<T> {
    const { room, account, signal } = job;
    if (signal?.aborted) throw new Cancelled();
    const entry = this.rooms.get(room) ?? { jobs: 0, last: Promise.resolve() };
    if (entry.jobs >= PER_ROOM) throw new QueueFull('room-busy');
    if ((this.accounts.get(account) ?? 0) >= this.perAccount) throw new QueueFull('account-busy');
    if (this.running + this.admitted >= this.limits.running + this.limits.waiting) throw new QueueFull('full');
    const before = entry.last;
    let finished!: () => void;
    entry.last = new Promise<void>((resolve) => (finished = resolve));
    entry.jobs++;
    this.rooms.set(room, entry);
    this.accounts.set(account, (this.accounts.get(account) ?? 0) + 1);
    this.admitted++;
    let waiting = true;
    try {
      const leave = this.leaving(signal);
      try {
        await Promise.race([before, leave.promise]);
        await this.acquire(account, leave.promise);
      } finally {
        leave.dispose();
      }
      this.admitted--;
      waiting = false;
      try {
        return await work();
      } finally {
        this.release(account);
      }
    } finally {
      if (waiting) this.admitted--;
      // A conversion that left early still keeps the room's order: the next one waits for the one before it.
      void before.then(finished);
      if (--entry.jobs === 0 && this.rooms.get(room) === entry) this.rooms.delete(room);
      count(this.accounts, account, -1);
    }
  }

  /** Rejects when the client goes or the wait is over. */
  private leaving(signal: AbortSignal | undefined): { promise: Promise<never>; dispose: () => void } {
    let dispose = () => {};
    const promise = new Promise<never>((_resolve, reject) => {
      const timer = setTimeout(() => reject(new QueueFull('late')), this.limits.waitMs);
      const cancel = () => reject(new Cancelled());
      signal?.addEventListener('abort', cancel, { once: true });
      dispose = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      };
    });
    promise.catch(() => {});
    return { promise, dispose };
  }

  private async acquire(account: number, leave: Promise<never>): Promise<void> {
    if (this.mayRun(account)) {
      this.take(account);
      return;
    }
    // The place is handed over by `release`, so that no newcomer takes it in between.
    let waiter!: Waiter;
    const granted = new Promise<void>((resolve) => (waiter = { account, grant: resolve }));
    this.slots.push(waiter);
    try {
      await Promise.race([granted, leave]);
    } catch (error) {
      const at = this.slots.indexOf(waiter);
      // Granted in the same moment: the place is passed on.
      if (at >= 0) this.slots.splice(at, 1);
      else this.release(account);
      throw error;
    }
  }

  private mayRun(account: number): boolean {
    return this.running < this.limits.running && (this.runningFor.get(account) ?? 0) < this.runningPerAccount;
  }

  private take(account: number): void {
    this.running++;
    count(this.runningFor, account, 1);
  }

  /** Gives the place back and hands free places to the first waiters whose account may run one more. */
  private release(account: number): void {
    this.running--;
    count(this.runningFor, account, -1);
    for (let i = 0; i < this.slots.length && this.running < this.limits.running;) {
      const waiter = this.slots[i]!;
      if (!this.mayRun(waiter.account)) {
        i++;
        continue;
      }
      this.slots.splice(i, 1);
      this.take(waiter.account);
      waiter.grant();
    }
  }
}

function count(counts: Map<number, number>, account: number, by: number): void {
  const value = (counts.get(account) ?? 0) + by;
  if (value <= 0) counts.delete(account);
  else counts.set(account, value);
}
