import { Refusal } from './errors';

export interface RateSettings {
  /** Uses allowed within the window, per user. */
  limit: number;
  windowMs: number;
  /** The sentence of a refusal past the limit. */
  sentence: string;
}

/**
 * A per-user sliding-window limit. A use is reserved before the work and given back when
 * the work fails, so a burst sent at once cannot overtake the count and refused requests
 * do not use up the allowance.
 */
export class RateLimiter {
  private readonly uses = new Map<number, number[]>();

  constructor(private readonly settings: RateSettings) {}

  /** Reserves one use for `user` at `now`, or refuses; answers how to give it back. */
  take(user: number, now: number): () => void {
    const since = now - this.settings.windowMs;
    const recent = (this.uses.get(user) ?? []).filter((at) => at > since);
    if (recent.length >= this.settings.limit) {
      this.uses.set(user, recent);
      throw new Refusal(429, this.settings.sentence);
    }
    recent.push(now);
    this.uses.set(user, recent);
    return () => {
      const list = this.uses.get(user);
      const index = list?.lastIndexOf(now) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
      if (list?.length === 0) this.uses.delete(user);
    };
  }
}
