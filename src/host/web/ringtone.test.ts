/*
 * Checks the ringtone's samples by loudness, then its start and stop against a fake window and a
 * fake audio context. The window holds the listeners and says whether the user has touched the
 * page; the context logs its calls in order, so the tests can tell a tone that was started from
 * one that was also resumed by a touch.
 */
import { describe, expect, it } from 'vitest';
import { ringbackPeriod } from './ringback';
import { RINGTONE_PERIOD_S, ringtonePeriod, WebAudioRingtone } from './ringtone';

/** A page whose user has or has not touched it yet, with the listeners it holds. */
function page(active: boolean) {
  // Keyed by event type alone, so removing a type drops whichever listener it holds.
  const listeners = new Map<string, EventListener>();
  const win = {
    navigator: { userActivation: { hasBeenActive: active } },
    addEventListener: (type: string, fn: EventListener) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as Window;
  return { win, listeners };
}

function context() {
  const calls: string[] = [];
  const made = {
    sampleRate: 8000,
    destination: {},
    createBuffer: (_c: number, length: number) => ({ getChannelData: () => new Float32Array(length) }),
    createBufferSource: () => ({
      connect() {},
      disconnect() {},
      start: () => calls.push('start'),
      stop: () => calls.push('stop'),
      loop: false,
      buffer: null,
    }),
    resume: async () => void calls.push('resume'),
    suspend: async () => void calls.push('suspend'),
  };
  return { made: made as unknown as AudioContext, calls };
}

describe('the ringtone', () => {
  it('is not the ringback: two short rings every 3 s', () => {
    const rate = 8000;
    const ring = ringtonePeriod(rate);
    expect(ring.length).toBe(RINGTONE_PERIOD_S * rate);
    // The windows stay at least 0.05 s clear of each burst's edges, away from the fades; 0.05 lies
    // well below the 0.15 peak level.
    const loud = (from: number, to: number) => ring.slice(from * rate, to * rate).some((s) => Math.abs(s) > 0.05);
    expect([loud(0.05, 0.35), loud(0.45, 0.55), loud(0.65, 0.95), loud(1.1, 3)]).toEqual([true, false, true, false]);
    expect(ring.length).not.toBe(ringbackPeriod(rate).length);
  });

  it('held back on a page not yet touched: resumes at the first touch or key, and stops listening once stopped', () => {
    const { win, listeners } = page(false);
    const { made, calls } = context();
    const tone = new WebAudioRingtone(win, () => made);
    tone.start();
    expect(tone.audible).toBe(false);
    expect([...listeners.keys()]).toEqual(['pointerdown', 'keydown']);
    listeners.get('keydown')!(new Event('keydown'));
    // The first `resume` comes from starting the loop, the second from the key press.
    expect(calls).toEqual(['start', 'resume', 'resume']);
    // One key press removes the pointer listener too.
    expect(listeners.size).toBe(0);
    tone.stop();
    expect(calls.slice(-2)).toEqual(['stop', 'suspend']);
  });

  it('sounds at once on a page already touched', () => {
    const { win, listeners } = page(true);
    const tone = new WebAudioRingtone(win, () => context().made);
    tone.start();
    expect([tone.audible, tone.playing, listeners.size]).toEqual([true, true, 0]);
  });
});
