/*
 * Checks when LoadOnUse fetches its view and what happens when the fetch fails, with a real
 * snackbar queue and a real overlay store. The mocked `load` decides whether each fetch fails, and
 * `settle` lets its outcome reach the component before the test looks.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoadOnUse } from './LoadOnUse';
import { Overlays } from './overlays';
import { SnackbarQueue } from './snackbars';

/**
 * A zero timeout runs after the pending promise callbacks, so the outcome of `load` and the redraw
 * it causes are both done when this resolves.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function Shown({ queue }: { queue: SnackbarQueue }) {
  return <p>{`host: ${queue.shown}`}</p>;
}

describe('load on use', () => {
  it('fetches the view only at the first use, and tries again at the next change after a failed fetch', async () => {
    const queue = new SnackbarQueue();
    const view = () => <Shown queue={queue} />;
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(view);
    render(<LoadOnUse store={queue} load={load} />);
    await settle();
    expect(load).not.toHaveBeenCalled();

    act(() => queue.show('Envoi impossible.'));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/host:/)).toBeNull();

    // This change of the store starts the second fetch. The view then shows the first message,
    // which is still the one at the head of the queue.
    act(() => queue.show('Photo enregistrée.'));
    await settle();
    expect(screen.getByText('host: Envoi impossible.')).toBeTruthy();
    act(() => queue.show('Encore.'));
    await settle();
    // One failed fetch and one that succeeded; the third message finds the view already there.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch of the dialog host dismisses what waits for it, so that its opener hears undefined', async () => {
    const dialogs = new Overlays();
    const load = vi.fn().mockRejectedValue(new TypeError('offline'));
    const dismiss = () => {
      while (dialogs.dismissTop());
    };
    render(<LoadOnUse store={dialogs} load={load} onFailure={dismiss} />);
    let answer: Promise<unknown> | undefined;
    // `void` keeps the dialog's promise from being returned to `act`, which would take the
    // callback for an async one.
    act(() => void (answer = dialogs.dialog(() => null)));
    await settle();
    await expect(answer).resolves.toBeUndefined();
    expect(dialogs.getSnapshot()).toEqual([]);
  });
});
