/** Where the scheduler gets its time and its one timer; tests hand in a manual clock. */
export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_TIMERS: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

// setTimeout's longest delay; a job further away is reached in several steps.
const MAX_DELAY = 2 ** 31 - 1;

interface Job {
  at: number;
  run: () => void;
}

/**
 * The service's timed work (ring time-outs, reminders): jobs keyed by name, each run once at
 * its time. One timer is armed, for the earliest job. Jobs scheduled before `start` wait for
 * it; after `stop` nothing runs. A job that throws is reported and the others still run.
 */
export class Scheduler {
  private readonly jobs = new Map<string, Job>();
  private timer: unknown = null;
  private running = false;

  constructor(private readonly timers: Timers = SYSTEM_TIMERS) {}

  /** Runs `run` at `at` (epoch ms), in place of any job already under `key`. */
  schedule(key: string, at: number, run: () => void): void {
    this.jobs.set(key, { at, run });
    this.arm();
  }

  cancel(key: string): void {
    if (this.jobs.delete(key)) this.arm();
  }

  has(key: string): boolean {
    return this.jobs.has(key);
  }

  start(): void {
    this.running = true;
    this.runDue();
  }

  stop(): void {
    this.running = false;
    this.disarm();
    this.jobs.clear();
  }

  private runDue(): void {
    this.disarm();
    if (!this.running) return;
    const now = this.timers.now();
    const due = [...this.jobs].filter(([, job]) => job.at <= now).sort(([, a], [, b]) => a.at - b.at);
    for (const [key, job] of due) {
      // A job may have been cancelled or replaced by one that ran before it.
      if (this.jobs.get(key) !== job) continue;
      this.jobs.delete(key);
      try {
        job.run();
      } catch (error) {
        console.error(`Scheduled job ${key} failed:`, error);
      }
      if (!this.running) return;
    }
    this.arm();
  }

  private arm(): void {
    this.disarm();
    if (!this.running || this.jobs.size === 0) return;
    let next = Infinity;
    for (const job of this.jobs.values()) next = Math.min(next, job.at);
    const delay = Math.min(Math.max(next - this.timers.now(), 0), MAX_DELAY);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.runDue();
    }, delay);
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
