/*
 * Checks when the poller runs its work, using fake timers and a lifecycle that the test sets by
 * hand. setup() returns the poller with its scope and a counted run, which finishes at once until
 * hold() makes later runs stay pending. Each test starts the poller in the scope, moves time or
 * the lifecycle, and compares the number of runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundPoller } from './ForegroundPoller';
import type { LifecycleState } from './lifecycle';
import { FakeLifecycle } from '../testing/fakeLifecycle';
import { Scope } from './Scope';

const PERIOD = 1000;

function setup(initial: LifecycleState = 'resumed') {
  const lifecycle = new FakeLifecycle(initial);
  const runs: (() => void)[] = [];
  /** Each run stays in flight until its finish is called (or is instant when `instant`). */
  let instant = true;
  const run = vi.fn(() => {
    if (instant) return;
    return new Promise<void>((resolve) => runs.push(resolve));
  });
  const poller = new ForegroundPoller({ periodMs: PERIOD, run, lifecycle });
  const scope = new Scope();
  return {
    lifecycle,
    run,
    poller,
    scope,
    hold: () => (instant = false),
    // The poller lowers its running flag in a microtask after the run resolves, so finish() yields
    // before the test asks for another run.
    finish: async () => {
      runs.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('foreground poller', () => {
  it('runs once at start, then each period while resumed', async () => {
    const { run, poller, scope } = setup();
    poller.start(scope);
    expect(run).toHaveBeenCalledTimes(1);
    // The async form lets microtasks run between ticks. Otherwise the flag from the previous run
    // would still be up and the ticks would be dropped. One run at start plus three ticks makes
    // four.
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    expect(run).toHaveBeenCalledTimes(4);
    expect(poller.active).toBe(true);
  });

  it.each<[string, LifecycleState]>([
    ['inactive', 'inactive'],
    ['hidden', 'hidden'],
  ])('is silent while %s, and runs at once on return to resumed', async (_, background) => {
    const { run, poller, scope, lifecycle } = setup();
    poller.start(scope);
    // Leaving halfway through a period shows that the remaining half is not resumed: after the
    // return, a full period passes before the next tick.
    await vi.advanceTimersByTimeAsync(PERIOD / 2);
    lifecycle.set(background);
    expect(poller.active).toBe(false);
    await vi.advanceTimersByTimeAsync(PERIOD * 10);
    expect(run).toHaveBeenCalledTimes(1);
    lifecycle.set('resumed');
    expect(run).toHaveBeenCalledTimes(2);
    // The period counts from the return.
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(run).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('started in the background, it loads once and then waits for the foreground', async () => {
    const { run, poller, scope, lifecycle } = setup('hidden');
    poller.start(scope);
    await vi.advanceTimersByTimeAsync(PERIOD * 5);
    expect(run).toHaveBeenCalledTimes(1);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(PERIOD);
    // One run at start, one on the return and one a period later.
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('drops, not queues, what is asked while a run is in flight', async () => {
    const { run, poller, scope, lifecycle, hold, finish } = setup();
    hold();
    poller.start(scope);
    await vi.advanceTimersByTimeAsync(PERIOD * 3);
    poller.runNow();
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    // Three ticks, runNow() and the return to resumed all met the pending first run, and all were
    // dropped.
    expect(run).toHaveBeenCalledTimes(1);
    await finish();
    // Nothing was kept for later.
    expect(run).toHaveBeenCalledTimes(1);
    poller.runNow();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a failing run does not stop the period', async () => {
    const { run, poller, scope } = setup();
    // The first run rejects and the second throws before returning a promise; the third, back on
    // the default, shows that the timer survived both.
    run.mockImplementationOnce(() => Promise.reject(new Error('down')));
    run.mockImplementationOnce(() => {
      throw new Error('down');
    });
    poller.start(scope);
    await vi.advanceTimersByTimeAsync(PERIOD * 2);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('ends with its scope: no timer, no lifecycle listener, no run', async () => {
    const { run, poller, scope, lifecycle } = setup();
    poller.start(scope);
    scope.end();
    expect(lifecycle.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.set('resumed');
    poller.runNow();
    await vi.advanceTimersByTimeAsync(PERIOD * 5);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
