import { expect, vi } from 'vitest';

/** What the harness needs of a screen's state object. */
export interface ClosableState {
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/**
 * The step of every "still shown?" table: closes the screen while one of its flows waits on a
 * held step, lets that step finish, and checks that nothing happened afterwards: no redraw, and
 * nothing that `outside` reads (requests sent, snack bars, screens opened, host calls, fields)
 * changed. `outside` must answer a fresh snapshot, compared by value; `settle` lets the held
 * work run to its end (fake timers: advance them).
 */
export async function expectNothingAfterClose(
  state: ClosableState,
  outside: () => unknown,
  release: () => void,
  settle: () => Promise<void> = () => vi.advanceTimersByTimeAsync(0).then(() => {}),
): Promise<void> {
  state.dispose();
  const before = outside();
  const redraw = vi.fn();
  const stop = state.subscribe(redraw);
  release();
  await settle();
  await settle();
  stop();
  expect(redraw).not.toHaveBeenCalled();
  expect(outside()).toEqual(before);
}
