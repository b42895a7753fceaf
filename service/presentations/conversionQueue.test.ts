// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Cancelled, ConversionQueue } from './conversionQueue';

/** Work that runs until the test ends it. */
function held() {
  // The promise executor runs at once, so `end` is already assigned when `held` returns.
  let end!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (end = resolve));
  return {
    work: async () => {
      started = true;
      await done;
      return 'done';
    },
    end,
    // A function, not the value, so that a poll reads the flag as it is at each call.
    started: () => started,
  };
}

describe('conversion queue', () => {
  it('a conversion whose client goes while it waits leaves the queue, is never run, and gives its place back', async () => {
    // With 1 + 1 places the share per account is max(1, floor(2 / 3)) = 1, so each job here uses
    // its own account and room to reach the limit under test.
    const queue = new ConversionQueue({ running: 1, waiting: 1, waitMs: 60_000 });
    const first = held();
    const running = queue.run({ room: 'a', account: 1 }, first.work);
    const client = new AbortController();
    const abandoned = held();
    const waiting = queue.run({ room: 'b', account: 2, signal: client.signal }, abandoned.work);
    // Both earlier jobs already count, running or not: two places held out of 1 + 1, so the third
    // is refused at once.
    await expect(queue.run({ room: 'c', account: 3 }, async () => 'x')).rejects.toMatchObject({ reason: 'full' });

    client.abort();
    await expect(waiting).rejects.toBeInstanceOf(Cancelled);
    const next = held();
    // The refused call took no place and the abort gave one back, so the same room and account now
    // get in.
    const admitted = queue.run({ room: 'c', account: 3 }, next.work);
    first.end();
    expect(await running).toBe('done');
    await expect.poll(next.started).toBe(true);
    next.end();
    expect(await admitted).toBe('done');
    // Checked last: had the abandoned job kept its turn, it would have been granted before the
    // later one.
    expect(abandoned.started()).toBe(false);
  });

  it('keeps a room in order when the one between two conversions leaves', async () => {
    // Two may run at once, so a free place exists and only the room's order can hold the third job
    // back.
    const queue = new ConversionQueue({ running: 2, waiting: 6, waitMs: 60_000 });
    const first = held();
    const running = queue.run({ room: 'a', account: 1 }, first.work);
    const client = new AbortController();
    const leaving = queue.run({ room: 'a', account: 2, signal: client.signal }, async () => 'never');
    client.abort();
    await expect(leaving).rejects.toBeInstanceOf(Cancelled);
    const third = held();
    const after = queue.run({ room: 'a', account: 3 }, third.work);
    // Lets every pending promise step run first; a job that skipped the order would have started
    // by now.
    await new Promise(setImmediate);
    expect(third.started()).toBe(false);
    first.end();
    await running;
    await expect.poll(third.started).toBe(true);
    third.end();
    expect(await after).toBe('done');
  });
});
