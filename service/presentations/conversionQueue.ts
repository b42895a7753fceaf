export type QueueRefusal = 'room-busy' | 'full';

export class QueueFull extends Error {
  constructor(readonly reason: QueueRefusal) {
    super(reason);
    this.name = 'QueueFull';
  }
}

export interface QueueLimits {
  /** Conversions running at once in the service. */
  running: number;
  /** Conversions admitted but not yet running; more are refused at once rather than kept for minutes. */
  waiting: number;
}

export const QUEUE_LIMITS: QueueLimits = { running: 2, waiting: 6 };

/**
 * A room's conversions one after the other: the one under way and one more waiting for it,
 * which will replace it; a third is refused. Across rooms, a bounded number run at once.
 */
const PER_ROOM = 2;

export class ConversionQueue {
  private running = 0;
  private admitted = 0;
  private readonly slots: (() => void)[] = [];
  private readonly rooms = new Map<string, { jobs: number; last: Promise<void> }>();

  constructor(private readonly limits: QueueLimits = QUEUE_LIMITS) {}

  /** Runs `work` for `room` after the room's earlier work and once a place is free; throws QueueFull at once when it cannot wait. */
  async run<T>(room: string, work: () => Promise<T>): Promise<T> {
    const entry = this.rooms.get(room) ?? { jobs: 0, last: Promise.resolve() };
    if (entry.jobs >= PER_ROOM) throw new QueueFull('room-busy');
    if (this.running + this.admitted >= this.limits.running + this.limits.waiting) throw new QueueFull('full');
    const before = entry.last;
    let finished!: () => void;
    entry.last = new Promise<void>((resolve) => (finished = resolve));
    entry.jobs++;
    this.rooms.set(room, entry);
    this.admitted++;
    try {
      await before;
      await this.acquire();
      this.admitted--;
      try {
        return await work();
      } finally {
        this.release();
      }
    } finally {
      finished();
      if (--entry.jobs === 0) this.rooms.delete(room);
    }
  }

  private async acquire(): Promise<void> {
    if (this.running < this.limits.running) {
      this.running++;
      return;
    }
    // The place is handed over by `release`, so that no newcomer takes it in between.
    await new Promise<void>((resolve) => this.slots.push(resolve));
  }

  private release(): void {
    const next = this.slots.shift();
    if (next) next();
    else this.running--;
  }
}
