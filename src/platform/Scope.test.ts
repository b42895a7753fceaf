/*
 * Checks that a scope releases what it owns, once, and that its timers can also be cancelled
 * singly. Fake timers drive the clock, and the pending timer count shows whether anything was left
 * armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './Scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scope', () => {
  it('end releases every timer, listener and added release once, and answers ended', () => {
    const scope = new Scope();
    const calls: string[] = [];
    const target = new EventTarget();
    scope.setTimeout(() => calls.push('timeout'), 100);
    scope.setInterval(() => calls.push('tick'), 50);
    scope.listen(target, 'ping', () => calls.push('ping'));
    scope.add(() => calls.push('released'));
    // At 50 ms the interval has ticked once and the 100 ms timeout is still pending, so ending the
    // scope has both to stop.
    vi.advanceTimersByTime(50);
    target.dispatchEvent(new Event('ping'));
    expect(calls).toEqual(['tick', 'ping']);
    expect(scope.ended).toBe(false);

    scope.end();
    scope.end();
    expect(scope.ended).toBe(true);
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event('ping'));
    expect(calls).toEqual(['tick', 'ping', 'released']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after end, a release runs at once and nothing new is armed', () => {
    const scope = new Scope();
    scope.end();
    const release = vi.fn();
    scope.add(release);
    expect(release).toHaveBeenCalledTimes(1);
    const fn = vi.fn();
    const target = new EventTarget();
    scope.setTimeout(fn, 10);
    scope.setInterval(fn, 10);
    scope.listen(target, 'ping', fn);
    vi.advanceTimersByTime(100);
    target.dispatchEvent(new Event('ping'));
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a timeout that has fired is no longer held', () => {
    const scope = new Scope();
    // The scope releases a timeout through `clearTimeout`, so no call to it at the end shows that
    // the fired ones had dropped their release.
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    for (let i = 0; i < 3; i++) scope.setTimeout(() => {}, 10);
    vi.advanceTimersByTime(10);
    scope.end();
    expect(clear).not.toHaveBeenCalled();
    clear.mockRestore();
  });

  it('cancels its timers one by one: the others run on, and a cancel after firing or ending does nothing', () => {
    const scope = new Scope();
    const calls: string[] = [];
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    const ring = scope.setTimeout(() => calls.push('ring'), 100);
    const early = scope.setTimeout(() => calls.push('early'), 10);
    const tick = scope.setInterval(() => calls.push('tick'), 40);
    const poll = scope.setInterval(() => calls.push('poll'), 50);
    vi.advanceTimersByTime(10);
    early.cancel();
    // This timeout fired at 10 ms and its release is already gone, so the cancel has nothing to
    // clear.
    expect(clear).not.toHaveBeenCalled();
    ring.cancel();
    ring.cancel();
    vi.advanceTimersByTime(40);
    tick.cancel();
    vi.advanceTimersByTime(110);
    // `tick` fires at 40 ms and is cancelled at 50, while `poll` fires at 50, 100 and 150. The
    // clock stops at 160, past the 100 ms at which `ring` would have fired.
    expect(calls).toEqual(['early', 'tick', 'poll', 'poll', 'poll']);
    scope.end();
    // Ending the scope emptied its releases, so this late cancel finds nothing to do.
    poll.cancel();
    expect(vi.getTimerCount()).toBe(0);
    clear.mockRestore();
  });
});
