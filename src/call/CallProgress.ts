import { PushMethod } from '../host/channels';

/** Sends one method to the push channel of the host, without argument. */
export type PushInvoke = (method: string) => Promise<void>;

/** A monotonic clock in milliseconds. */
export type Clock = () => number;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Whether the service has reported the call as started, its duration counted from the
 * service's own figure, and when the host must play or stop the ringback tone.
 */
export class CallProgress {
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;
  private baseSeconds = 0;
  private ringback = false;
  private closedFlag = false;
  started = false;

  constructor(
    private readonly push: PushInvoke,
    private readonly clock: Clock = () => performance.now(),
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** `elapsed`: the service's `elapsed_seconds` as an integer, or null; `ringing`: the caller waits alone in the room. */
  async update(elapsed: number | null, ringing: boolean): Promise<void> {
    if (this.closedFlag) return;
    if (elapsed !== null && !this.started) {
      this.started = true;
      this.baseSeconds = Math.max(0, elapsed);
      this.startedAt = this.clock();
    }
    const wanted = ringing && !this.started;
    if (wanted === this.ringback) return;
    // Set first: a failed message is not sent again on the next poll.
    this.ringback = wanted;
    await this.push(wanted ? PushMethod.ringbackStart : PushMethod.ringbackStop);
  }

  get duration(): string {
    const end = this.stoppedAt ?? this.clock();
    const running = this.startedAt === null ? 0 : Math.trunc((end - this.startedAt) / 1000);
    const total = this.baseSeconds + Math.max(0, running);
    return `${twoDigits(Math.trunc(total / 60))}:${twoDigits(total % 60)}`;
  }

  /** Freezes the duration and stops the tone; may run several times, each one tells the host. */
  close(): void {
    this.closedFlag = true;
    this.ringback = false;
    if (this.stoppedAt === null) this.stoppedAt = this.clock();
    void this.push(PushMethod.ringbackStop).catch(() => {});
  }
}
