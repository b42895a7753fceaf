import { Refusal, Sentence } from './errors';

export interface RateSettings {
  /** Uses (or bytes, with `bytes`) allowed within the window, per user. */
  limit: number;
  windowMs: number;
  /** The sentence of a refusal past the limit. */
  sentence: string;
  /** Counts the bytes of an upload's file rather than uses; checked once the body is read. */
  bytes?: boolean;
}

/**
 * A per-user sliding-window limit. A use is reserved before the work and given back when
 * the work fails, so a burst sent at once cannot overtake the count and refused requests
 * do not use up the allowance.
 */
export class RateLimiter {
  private readonly uses = new Map<number, { at: number; amount: number }[]>();

  constructor(readonly settings: RateSettings) {}

  /** Reserves `amount` for `user` at `now`, or refuses; answers how to give it back. */
  take(user: number, now: number, amount = 1): () => void {
    const since = now - this.settings.windowMs;
    const recent = (this.uses.get(user) ?? []).filter((use) => use.at > since);
    const used = recent.reduce((sum, use) => sum + use.amount, 0);
    if (used + amount > this.settings.limit) {
      if (recent.length > 0) this.uses.set(user, recent);
      else this.uses.delete(user);
      throw new Refusal(429, this.settings.sentence);
    }
    const use = { at: now, amount };
    recent.push(use);
    this.uses.set(user, recent);
    return () => {
      const list = this.uses.get(user);
      const index = list?.indexOf(use) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
      if (list?.length === 0) this.uses.delete(user);
    };
  }
}

// What one account may send, whatever the action: a person typing stays well within it, a
// script is stopped after a short burst. Actions that name the same settings share one
// allowance per account (service/registry.ts).

/** Messages of any kind, rooms opened included: a short burst… */
export const SEND_BURST: RateSettings = { limit: 20, windowMs: 10_000, sentence: Sentence.tooManySends };
/** …and a sustained rate. */
export const SEND_SUSTAINED: RateSettings = { limit: 60, windowMs: 60_000, sentence: Sentence.tooManySends };
/** Files of any kind: photos, documents, profile photos. */
export const FILES_PER_MINUTE: RateSettings = { limit: 10, windowMs: 60_000, sentence: Sentence.tooManyFiles };
/** The bytes of those files in a day: 200 MiB, a hundred documents of the largest size. */
export const FILE_BYTES_PER_DAY: RateSettings = { limit: 200 * 1024 * 1024, windowMs: 24 * 3600_000, sentence: Sentence.fileBudget, bytes: true };

/** The limits of a text message. */
export const SEND_LIMITS: readonly RateSettings[] = [SEND_BURST, SEND_SUSTAINED];
/** The limits of a message or profile photo that carries a file. */
export const FILE_LIMITS: readonly RateSettings[] = [...SEND_LIMITS, FILES_PER_MINUTE, FILE_BYTES_PER_DAY];
