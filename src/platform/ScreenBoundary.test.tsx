/*
 * Checks that a screen which throws while drawing is replaced by the boundary's sentence, that a
 * redraw from its parent does not bring it back, and that the store's next notification does.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SCREEN_FAILED, ScreenBoundary } from './ScreenBoundary';
import { Store } from './Store';

class Answer extends Store<unknown> {
  load(value: unknown) {
    this.set(value);
  }
}

function Names({ store }: { store: Answer }) {
  const value = store.getSnapshot() as { name: string }[];
  return <p>{value.map((v) => v.name.toUpperCase()).join(', ')}</p>;
}

describe('screen boundary', () => {
  it('shows a sentence for a drawing failure and draws again at the next notification', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading `name` on the null item throws inside Names, which is the drawing failure; the cast
    // there hides it from the type checker.
    const store = new Answer([null]);
    const { rerender } = render(
      <ScreenBoundary store={store}>
        <Names store={store} />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe(SCREEN_FAILED);
    // A redraw from above alone does not retry.
    rerender(
      <ScreenBoundary store={store}>
        <Names store={store} />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    // The notification clears the failed flag, so Names runs again, now on a value it can map.
    act(() => store.load([{ name: 'camille' }]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('CAMILLE')).toBeTruthy();
    quiet.mockRestore();
  });
});
