/*
 * Checks how the refresher handles requests that overlap. Each run stays pending in runs until the
 * test ends or fails it, so the array's length is the number of runs started.
 */
import { describe, expect, it } from 'vitest';
import { Refresher } from './Refresher';
import { Scope } from './Scope';

/** A refresher over work whose runs the test ends one by one. */
function setup() {
  const scope = new Scope();
  const runs: { end: () => void; fail: () => void }[] = [];
  const refresher = new Refresher(
    scope,
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ end: resolve, fail: () => reject(new Error('refused')) });
      }),
  );
  return { scope, runs, refresher };
}

/**
 * A zero timeout fires after the pending microtasks, so a follow-up run has had its chance to
 * start.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refresher', () => {
  it('drops a run asked meanwhile, and keeps one more for any number of soon() asked meanwhile', async () => {
    const { runs, refresher } = setup();
    const first = refresher.run();
    expect(refresher.running).toBe(true);
    await refresher.run();
    expect(runs).toHaveLength(1);

    // Both calls set the same flag, which is lowered before the extra run starts. Hence two runs
    // in total, and no third when the second ends.
    refresher.soon();
    refresher.soon();
    runs[0].end();
    await first;
    await flush();
    expect(runs).toHaveLength(2);
    runs[1].end();
    await flush();
    expect(runs).toHaveLength(2);
    expect(refresher.running).toBe(false);

    refresher.soon();
    // With nothing under way, soon() starts the work before it returns, so no flush is needed.
    expect(runs).toHaveLength(3);
  });

  it('a failed run neither rejects nor stops the next one', async () => {
    const { runs, refresher } = setup();
    const first = refresher.run();
    refresher.soon();
    runs[0].fail();
    await expect(first).resolves.toBeUndefined();
    await flush();
    expect(runs).toHaveLength(2);
  });

  it('starts nothing once its scope has ended, not even the run kept for later', async () => {
    const { scope, runs, refresher } = setup();
    const first = refresher.run();
    refresher.soon();
    scope.end();
    runs[0].end();
    await first;
    await flush();
    // run() and soon() are both tried on the ended scope; the count stays at the first run.
    await refresher.run();
    refresher.soon();
    expect(runs).toHaveLength(1);
  });
});
