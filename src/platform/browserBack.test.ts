import { describe, expect, it } from 'vitest';
import { wireBrowserBack } from './browserBack';
import { ScreenStack, type Screen } from './ScreenStack';

/** A window whose history the test drives: back() fires popstate, as a browser does. */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & { history: { pushState(): void; back(): void } };
  let entries = 1;
  win.history = {
    pushState: () => void entries++,
    back: () => {
      entries--;
      win.dispatchEvent(new Event('popstate'));
    },
  };
  return { win: win as unknown as Window, entries: () => entries, userBack: () => win.history.back() };
}

const screen = (name: string, blocksBack?: () => boolean): Screen => ({ name, render: () => null, blocksBack });

describe('browser back', () => {
  it('pops the top screen, is refused by a guarded screen that stays with its way back, and leaves the base alone', async () => {
    const { win, entries, userBack } = fakeWindow();
    const stack = new ScreenStack();
    stack.replaceAll(screen('hub'));
    const stop = wireBrowserBack(stack, win);
    expect(entries()).toBe(1);

    const chat = stack.push<string>(screen('chat'));
    let guarded = true;
    void stack.push(screen('call', () => guarded));
    expect(entries()).toBe(2);

    userBack();
    expect(stack.getSnapshot().map((e) => e.screen.name)).toEqual(['hub', 'chat', 'call']);
    // Refused: the way back is offered again.
    expect(entries()).toBe(2);

    guarded = false;
    userBack();
    userBack();
    expect(stack.getSnapshot().map((e) => e.screen.name)).toEqual(['hub']);
    await expect(chat).resolves.toBeUndefined();
    expect(entries()).toBe(1);

    // Closed by the app, not by the browser: the history entry is taken back without popping more.
    void stack.push(screen('profile'));
    stack.pop();
    expect(entries()).toBe(1);
    expect(stack.depth).toBe(1);
    stop();
  });
});
