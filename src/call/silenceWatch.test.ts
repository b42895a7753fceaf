/*
 * Drives the watch with fake timers and a clock moved by hand, so seconds of silence pass at once.
 * Each test changes the received figure, advances the time and compares the list of reported
 * changes, which shows repeated reports as well as missing ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MS, SILENCE_MS, SilenceWatch } from './silenceWatch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A watch over a figure the test moves; `told` counts the changes it reported. */
function watch() {
  let received: number | null = 0;
  let now = 0;
  const told: boolean[] = [];
  const silence: SilenceWatch = new SilenceWatch(
    async () => received,
    () => told.push(silence.silent),
    () => now,
  );
  silence.start();
  return {
    silence,
    told,
    receive: (bytes: number) => (received = (received ?? 0) + bytes),
    unreadable: () => (received = null),
    advance: async (ms: number) => {
      // Moves in single samples, clock first, so each sample sees its own time; one big jump would
      // give them all the same time and hide the silence.
      for (let t = 0; t < ms; t += SAMPLE_MS) {
        now += SAMPLE_MS;
        await vi.advanceTimersByTimeAsync(SAMPLE_MS);
      }
    },
  };
}

describe('the silence of the media server', () => {
  it('a figure that stands still for the silence time is silence; one packet more ends it', async () => {
    const { silence, told, receive, advance } = watch();
    // The first sample, at 500 ms, counts as a move, so at 3000 ms only 2500 have passed; silence
    // comes at 3500.
    await advance(SILENCE_MS);
    expect(silence.silent).toBe(false);
    await advance(SAMPLE_MS);
    expect(told).toEqual([true]);
    await advance(5000);
    expect(told).toEqual([true]);
    receive(1);
    await advance(SAMPLE_MS);
    expect(told).toEqual([true, false]);
  });

  it('a figure that keeps moving is never silence, however slowly it moves', async () => {
    const { told, receive, advance } = watch();
    for (let i = 0; i < 10; i++) {
      // Each round stops one sample short, so the figure moves again before the limit is reached.
      await advance(SILENCE_MS - SAMPLE_MS);
      receive(60);
    }
    expect(told).toEqual([]);
  });

  it('a figure that cannot be read judges nothing', async () => {
    const { told, unreadable, advance } = watch();
    unreadable();
    // Each null restarts the wait, so even 9000 ms never adds up to silence.
    await advance(3 * SILENCE_MS);
    expect(told).toEqual([]);
  });

  it('stopping ends a silence, and nothing is judged after it', async () => {
    const { silence, told, advance } = watch();
    await advance(SILENCE_MS + SAMPLE_MS);
    silence.stop();
    expect(told).toEqual([true, false]);
    await advance(3 * SILENCE_MS);
    expect(told).toEqual([true, false]);
  });
});
