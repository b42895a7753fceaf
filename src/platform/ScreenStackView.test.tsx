/*
 * Draws the real stack view over real stacks and checks what a user would notice: which screens
 * are shown and where, whether their state survives, where the focus goes, and what replaces a
 * screen that fails. The window's width comes from a stubbed matchMedia, set up before the view is
 * rendered. Stack changes and resizes run inside act, so that React has finished drawing and its
 * effects before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from './ScreenStack';
import { SCREEN_BROKEN } from './FailureBoundary';
import { EMPTY_PANE, ScreenStackView } from './ScreenStackView';

/** A window whose width the test sets; matchMedia answers the wide query from it. */
function fakeWindowWidth(width: number) {
  const listeners = new Set<() => void>();
  let current = width;
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      // The threshold is read from the query itself, so the tests do not repeat the breakpoint. A
      // query without a min-width in pixels would make this throw.
      return current >= Number(/min-width: (\d+)px/.exec(query)![1]);
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  }));
  return (next: number) =>
    act(() => {
      // The width changes before the listeners run, because a listener that reads `matches` must
      // get the new answer.
      current = next;
      listeners.forEach((l) => l());
    });
}

/**
 * The count lives in the component's state, so a screen mounted anew would show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

// Removes the matchMedia stub so that one test's width does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('screen stack view', () => {
  it('a resize between the layouts keeps every screen and its state; only places change', () => {
    const resize = fakeWindowWidth(412);
    const stack = new ScreenStack();
    stack.replaceAll({ name: 'hub', sidePane: true, render: () => <Counter label="hub" /> });
    const { container } = render(<ScreenStackView stack={stack} />);
    act(() => void stack.push({ name: 'chat', render: () => <Counter label="chat" /> }));
    fireEvent.click(screen.getByText('chat 0'));
    const chatButton = screen.getByText('chat 1');
    // Gives each screen's area name from bottom to top, with a star when it is not inert. On the
    // narrow window the covered hub is 'window' and the chat 'window*'; when wide both carry a
    // star.
    const areas = () =>
      [...container.querySelectorAll('[data-screen]')].map((e) => `${e.getAttribute('data-area')}${e.hasAttribute('inert') ? '' : '*'}`);
    expect(areas()).toEqual(['window', 'window*']);

    resize(1280);
    expect(areas()).toEqual(['side*', 'pane*']);
    // Comparing the element itself proves more than its text: a remounted chat would have produced
    // another button.
    expect(screen.getByText('chat 1')).toBe(chatButton);
    fireEvent.click(screen.getByText('hub 0'));

    resize(800);
    expect(areas()).toEqual(['window', 'window*']);
    expect(screen.getByText('chat 1')).toBe(chatButton);
    expect(screen.getByText('hub 1', { selector: 'button' })).toBeTruthy();
  });

  it('wide: the empty pane shows its placeholder until a screen opens in it', () => {
    fakeWindowWidth(1280);
    const stack = new ScreenStack();
    stack.replaceAll({ name: 'hub', sidePane: true, render: () => <p>hub</p> });
    render(<ScreenStackView stack={stack} />);
    // The placeholder is in the document in both states, so finding its text proves nothing; only
    // aria-hidden and the display style tell whether it is shown.
    const shown = () => {
      const pane = screen.getByText(EMPTY_PANE).parentElement!;
      return !pane.hasAttribute('aria-hidden') && getComputedStyle(pane).display !== 'none';
    };
    expect(shown()).toBe(true);
    act(() => void stack.push({ name: 'chat', render: () => <p>chat</p> }));
    expect(shown()).toBe(false);
    act(() => stack.pop());
    expect(shown()).toBe(true);
  });

  it('opening and closing screens above, or resizing, never redraws the screens below', () => {
    const resize = fakeWindowWidth(412);
    // Counts the draws of the hub's content. The screen areas do get new properties on the way,
    // but the content is memoised on its stack entry, which stays the same object, so one call is
    // expected through two pushes, a resize and two pops.
    const drawn = vi.fn();
    function Hub() {
      drawn();
      return <p>hub</p>;
    }
    const stack = new ScreenStack();
    stack.replaceAll({ name: 'hub', sidePane: true, render: () => <Hub /> });
    render(<ScreenStackView stack={stack} />);
    act(() => void stack.push({ name: 'chat', render: () => <p>chat</p> }));
    resize(1280);
    act(() => void stack.push({ name: 'profile', render: () => <p>profile</p> }));
    act(() => stack.pop());
    act(() => stack.pop());
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('the focus goes to a screen opened on top and comes back where it was when that screen closes', () => {
    fakeWindowWidth(412);
    const stack = new ScreenStack();
    stack.replaceAll({ name: 'hub', sidePane: true, render: () => <button>Julien Moreau</button> });
    const { container } = render(<ScreenStackView stack={stack} />);
    const area = (name: string) => container.querySelector(`[data-screen="${name}"]`)!;
    // The first screen leaves the page's focus alone.
    expect(document.activeElement).toBe(document.body);

    // The hub's area records this button as its last focused element, which is what the final pop
    // restores.
    screen.getByText('Julien Moreau').focus();
    act(() => void stack.push({ name: 'chat', render: () => <button>Envoyer</button> }));
    expect(document.activeElement).toBe(area('chat'));
    // The input takes the focus while React commits it, before the area's layout effect runs. The
    // effect finds the focus already inside and leaves it there.
    act(() => void stack.push({ name: 'search', render: () => <input autoFocus aria-label="Rechercher" /> }));
    expect(document.activeElement).toBe(screen.getByLabelText('Rechercher'));

    // Focus on the chat's area itself is not recorded, only focus on something within it, so the
    // area is what gets the focus back.
    act(() => stack.pop());
    expect(document.activeElement).toBe(area('chat'));
    act(() => stack.pop());
    expect(document.activeElement).toBe(screen.getByText('Julien Moreau'));
  });
});

describe('a screen that cannot be drawn', () => {
  // Throws when React draws it, whereas the first case of the table throws in the screen's render
  // function. Both happen below the boundary of the screen's area.
  function Broken(): never {
    throw new Error('construction failed');
  }

  it.each([
    [
      'its build',
      () => {
        throw new Error('build failed');
      },
    ],
    ['its state’s construction or its bar', () => <Broken />],
  ])('a failure of %s shows the sentence and "Retour" in its own area; the screens below stay', (_, build) => {
    // React reports errors caught by a boundary on the console; the mute keeps these expected ones
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeWindowWidth(412);
    const stack = new ScreenStack();
    stack.replaceAll({ name: 'hub', sidePane: true, render: () => <Counter label="hub" /> });
    render(<ScreenStackView stack={stack} />);
    act(() => void stack.push({ name: 'chat', render: build }));
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_BROKEN);
    // The button pops the failed screen through its own handle, which leaves only the hub, its
    // counter still mounted.
    act(() => screen.getByRole('button', { name: 'Retour' }).click());
    expect(stack.depth).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('hub 0')).toBeTruthy();
    quiet.mockRestore();
  });

  it('the base screen offers a reload instead', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeWindowWidth(412);
    const stack = new ScreenStack();
    // At the bottom of the stack there is nothing to go back to, so the area passes the reload
    // action instead. The button is only looked for, not pressed.
    stack.replaceAll({ name: 'hub', render: () => <Broken /> });
    render(<ScreenStackView stack={stack} />);
    expect(screen.getByRole('button', { name: 'Recharger' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    quiet.mockRestore();
  });
});
