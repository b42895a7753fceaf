/*
 * Checks that whenIdleAfterLoad runs its work neither at once nor in the load event itself, but
 * from a callback queued after it. The fake window collects idle callbacks and tasks in arrays,
 * and the tests call an entry by hand to play the browser's free moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenIdleAfterLoad } from './whenIdleAfterLoad';

function fakeWindow(readyState: DocumentReadyState, withIdle: boolean) {
  // A real EventTarget, so that the listener's once option works as in a browser.
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const idle: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  win.document = { readyState };
  if (withIdle) win.requestIdleCallback = (fn: () => void) => idle.push(fn);
  win.setTimeout = (fn: () => void) => tasks.push(fn);
  return { win: win as unknown as Window, idle, tasks, load: () => win.dispatchEvent(new Event('load')) };
}

describe('when idle after load', () => {
  it('waits for the load event, then for an idle moment', () => {
    const { win, idle, load } = fakeWindow('loading', true);
    const work = vi.fn();
    whenIdleAfterLoad(work, win);
    expect(idle).toHaveLength(0);
    load();
    // A second load event must not queue the work again, which would make two entries in idle.
    load();
    expect(idle).toHaveLength(1);
    expect(work).not.toHaveBeenCalled();
    idle[0]();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an idle callback', true, 'idle'],
    ['a plain task without idle callbacks', false, 'tasks'],
  ] as const)('a page already loaded waits for %s', (_, withIdle, queue) => {
    const page = fakeWindow('complete', withIdle);
    const work = vi.fn();
    whenIdleAfterLoad(work, page.win);
    expect(work).not.toHaveBeenCalled();
    page[queue][0]();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
