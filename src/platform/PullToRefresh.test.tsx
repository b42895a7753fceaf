/*
 * Checks which touch gestures start a refresh and how long the indicator stays. `pull` plays a
 * whole gesture on the list, and `setup` supplies a refresh that stays pending until the test
 * finishes it, so pulls made meanwhile can be tried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * Each event is applied before the next, so the end of the touch sees the pull set by the move.
 */
function pull(target: Element, distance: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

function setup(atTop: () => boolean = () => true) {
  // Assigned only when a refresh starts, so `finish` may be called only after a pull that
  // triggered one.
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <PullToRefresh onRefresh={onRefresh} atTop={atTop}>
      <p>liste</p>
    </PullToRefresh>,
  );
  return { onRefresh, list: screen.getByText('liste'), finish: () => act(async () => finish()) };
}

describe('pull to refresh', () => {
  it('a long pull refreshes once; pulls while it runs start nothing, and the indicator stays until it settles', async () => {
    const { onRefresh, list, finish } = setup();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // While the refresh runs, a touch records no start, so these moves are ignored.
    pull(list, 200);
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Actualisation' })).toBeTruthy();
    await finish();
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // The 60 px pull counts as 36, below the trigger of 70, whereas 200 px reaches the cap of 110.
  // The upward swipe counts as 0.
  it.each([
    ['a short pull', () => true, 60],
    ['a pull with the list not at its top', () => false, 200],
    ['an upward swipe', () => true, -200],
  ])('%s refreshes nothing', (_, atTop, distance) => {
    const { onRefresh, list } = setup(atTop);
    pull(list, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
