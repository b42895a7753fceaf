import type { ServiceContext } from './context';
import type { Db } from './db';

// A change that others are told of (rooms, meetings) is one transaction, and what they see of
// it (events, timers, closing a media room) happens after the commit, and only if it committed.

export type After = (effect: () => void) => void;

/** The effects waiting for the commit of the outermost transition under way, per database. */
const waiting = new WeakMap<Db, (() => void)[]>();

/**
 * Runs `work` in one transaction; the effects it asks for run once that transaction has
 * committed. Inside another transition it is a part of that one: its effects wait for the
 * outer commit, and are dropped with it if the outer work throws.
 */
export function transition<T>(ctx: ServiceContext, work: (after: After) => T): T {
  const outer = waiting.get(ctx.db);
  const effects: (() => void)[] = [];
  if (outer) {
    const result = ctx.db.transaction(() => work((effect) => effects.push(effect)))();
    outer.push(...effects);
    return result;
  }
  waiting.set(ctx.db, effects);
  let result: T;
  try {
    result = ctx.db.transaction(() => work((effect) => effects.push(effect)))();
  } finally {
    waiting.delete(ctx.db);
  }
  for (const effect of effects) {
    try {
      effect();
    } catch (error) {
      console.error('A side effect after a commit failed:', error);
    }
  }
  return result;
}
