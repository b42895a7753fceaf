// The fake service of the state tests: a standing reply per operation, or a held answer that the
// test settles itself, which turns a race into plain steps.

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A value, or a function of the call that may throw. */
export type Reply<C> = unknown | ((call: C) => unknown);

export class ScriptedService<C> {
  private readonly replies = new Map<string, Reply<C>>();
  private readonly held = new Map<string, Deferred[]>();

  constructor(replies: Record<string, Reply<C>> = {}) {
    for (const [op, reply] of Object.entries(replies)) this.replies.set(op, reply);
  }

  /** A standing reply for an operation. */
  reply(op: string, reply: Reply<C>): void {
    this.replies.set(op, reply);
  }

  fail(op: string, failure: unknown): void {
    this.replies.set(op, () => {
      throw failure;
    });
  }

  /** The next call of this operation waits for the returned answer. */
  hold(op: string): Deferred {
    const d = deferred();
    this.held.set(op, [...(this.held.get(op) ?? []), d]);
    return d;
  }

  /** The held answer or the standing reply (a copy, so callers cannot change the script). */
  protected answer(op: string, call: C): unknown {
    const queue = this.held.get(op);
    if (queue && queue.length > 0) return queue.shift()!.promise;
    if (!this.replies.has(op)) throw new Error(`unexpected ${op}`);
    const reply = this.replies.get(op);
    return typeof reply === 'function' ? (reply as (c: C) => unknown)(call) : structuredClone(reply);
  }
}
