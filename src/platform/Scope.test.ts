/*
 * Checks that a scope owns what is registered with it: timers, listeners and releases stop with
 * end(), and an await passed through guard() never continues after it. Fake timers drive the
 * tests, and vi.getTimerCount() shows whether a timer is left behind. The guard test on late work
 * goes back to real timers, because it has to wait for real promise handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/scriptedService';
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
    vi.advanceTimersByTime(50);
    target.dispatchEvent(new Event('ping'));
    expect(calls).toEqual(['tick', 'ping']);
    expect(scope.ended).toBe(false);

    scope.end();
    scope.end();
    expect(scope.ended).toBe(true);
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event('ping'));
    // The second end() adds no further 'released', and neither the 100 ms timeout nor later ticks
    // appear although 1000 ms have passed.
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
    // end() would call clearTimeout for each timeout it still held, so no call means that fired
    // ones were let go.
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
    // early fired at 10 ms, so its cancel has nothing to clear.
    expect(clear).not.toHaveBeenCalled();
    ring.cancel();
    ring.cancel();
    vi.advanceTimersByTime(40);
    tick.cancel();
    vi.advanceTimersByTime(110);
    // By 50 ms early (10), tick (40) and poll (50) have fired. With tick and ring cancelled, the
    // move to 160 ms adds only poll at 100 and 150.
    expect(calls).toEqual(['early', 'tick', 'poll', 'poll', 'poll']);
    scope.end();
    poll.cancel();
    expect(vi.getTimerCount()).toBe(0);
    clear.mockRestore();
  });

  it('guards an await: settles as the work does while the scope lasts', async () => {
    const scope = new Scope();
    await expect(scope.guard(Promise.resolve(1))).resolves.toBe(1);
    await expect(scope.guard(2)).resolves.toBe(2);
    await expect(scope.guard(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it.each([
    ['answers', (work: Deferred<number>) => work.resolve(5)],
    ['fails', (work: Deferred<number>) => work.reject(new Error('late'))],
  ])('a flow whose work %s after the end goes no further, its finally included, and nothing is left unhandled', async (_, settle) => {
    // Under fake timers the 10 ms wait below would never end.
    vi.useRealTimers();
    const unhandled = vi.fn();
    // Node reports a rejection that nobody handled through this process event, which catches a
    // late failure that guard() let slip.
    process.on('unhandledRejection', unhandled);
    const scope = new Scope();
    const reached: string[] = [];
    const work = deferred<number>();
    const flow = (async () => {
      try {
        reached.push(`value ${await scope.guard(work.promise)}`);
      } catch {
        reached.push('failure');
      } finally {
        reached.push('finally');
      }
    })();
    let settled = false;
    void flow.then(() => (settled = true));
    // The scope ends before the work settles, so the result arrives when nothing may use it. The
    // flow then stays pending for good: neither its catch nor its finally runs.
    scope.end();
    settle(work);
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(reached).toEqual([]);
    expect(settled).toBe(false);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
