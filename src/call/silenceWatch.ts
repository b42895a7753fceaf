/**
 * A figure that grows with everything received from the media server (media, control and
 * consent packets together); null while there is nothing to read it from.
 */
export type ReceivedCount = () => Promise<number | null>;

/** Nothing received for this long counts as a lost connection, long before the room client's own checks say so. */
export const SILENCE_MS = 3000;
export const SAMPLE_MS = 500;

/**
 * Samples the received figure and tells when it has stood still for SILENCE_MS, and when it
 * moves again. A figure that cannot be read judges nothing.
 */
export class SilenceWatch {
  private last: number | null = null;
  private lastMovedAt = 0;
  private quiet = false;
  private sampling = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly read: ReceivedCount,
    private readonly onChange: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Nothing has come for SILENCE_MS. */
  get silent(): boolean {
    return this.quiet;
  }

  start(): void {
    if (this.timer !== null) return;
    this.last = null;
    this.timer = setInterval(() => void this.sample(), SAMPLE_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.last = null;
    if (this.quiet) {
      this.quiet = false;
      this.onChange();
    }
  }

  private async sample(): Promise<void> {
    if (this.sampling) return;
    this.sampling = true;
    let value: number | null = null;
    try {
      value = await this.read();
    } catch {
      // Unreadable this time: no judgement.
    } finally {
      this.sampling = false;
    }
    if (this.timer === null) return;
    const now = this.now();
    if (value === null || value !== this.last) {
      this.last = value;
      this.lastMovedAt = now;
      if (this.quiet) {
        this.quiet = false;
        this.onChange();
      }
    } else if (!this.quiet && now - this.lastMovedAt >= SILENCE_MS) {
      this.quiet = true;
      this.onChange();
    }
  }
}
