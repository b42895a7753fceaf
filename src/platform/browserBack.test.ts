import { describe, expect, it } from 'vitest';
import { wireBrowserBack } from './browserBack';
import { Overlays } from './overlays';
import { ScreenStack, type Screen } from './ScreenStack';

/**
 * A window whose history behaves as a browser's: back() travels one entry back from where it
 * was called, later (as a task), then fires popstate; pushState drops the entries ahead.
 */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & { history: { pushState(): void; back(): void } };
  let entries = ['app'];
  let index = 0;
  const travels: (() => void)[] = [];
  win.history = {
    pushState: () => {
      entries = [...entries.slice(0, index + 1), 'screen'];
      index = entries.length - 1;
    },
    back: () => {
      const target = index - 1;
      travels.push(() => {
        index = target;
        win.dispatchEvent(new Event('popstate'));
      });
    },
  };
  const travel = () => {
    while (travels.length > 0) travels.shift()!();
  };
  return {
    win: win as unknown as Window,
    /** Entries that a back action can still reach inside the app. */
    waysBack: () => index,
    travel,
    userBack: () => {
      win.history.back();
      travel();
    },
  };
}

/** `keep`, when given, answers the back action: true keeps the screen open. */
const screen = (name: string, keep?: () => boolean): Screen => ({
  name,
  render: () => null,
  ...(keep && { onBack: () => (keep() ? 'stay' : 'close') }),
});
const names = (stack: ScreenStack) => stack.getSnapshot().map((e) => e.screen.name);

function setup(wide = false) {
  const browser = fakeWindow();
  const stack = new ScreenStack(() => wide);
  const overlays = new Overlays();
  stack.replaceAll({ name: 'hub', sidePane: true, render: () => null });
  const stop = wireBrowserBack(stack, browser.win, overlays);
  return { ...browser, stack, overlays, stop };
}

describe('browser back', () => {
  it('pops the top screen, is refused by a guarded screen that keeps its way back, and leaves the base alone', async () => {
    const { stack, waysBack, userBack, travel, stop } = setup();
    expect(waysBack()).toBe(0);

    const chat = stack.push<string>(screen('chat'));
    let guarded = true;
    void stack.push(screen('call', () => guarded));
    expect(waysBack()).toBe(1);

    userBack();
    expect(names(stack)).toEqual(['hub', 'chat', 'call']);
    expect(waysBack()).toBe(1);

    guarded = false;
    userBack();
    userBack();
    expect(names(stack)).toEqual(['hub']);
    await expect(chat).resolves.toBeUndefined();
    expect(waysBack()).toBe(0);

    // Closed by the app: its history entry is taken back without closing anything more.
    void stack.push(screen('profile'));
    stack.pop();
    travel();
    expect(waysBack()).toBe(0);
    expect(stack.depth).toBe(1);
    stop();
  });

  it('a screen closed and another opened before the browser has travelled back keep one way back', () => {
    const { stack, waysBack, userBack, travel } = setup(true);
    const hub = stack.top!.handle;
    void hub.push(screen('chat'));
    // In the wide layout this closes the first chat, then opens the second.
    void hub.push(screen('other chat'));
    travel();
    expect(names(stack)).toEqual(['hub', 'other chat']);
    expect(waysBack()).toBe(1);
    userBack();
    expect(names(stack)).toEqual(['hub']);
    expect(waysBack()).toBe(0);
  });

  it('dismisses a dialog or sheet first, and only then closes the screen under it', async () => {
    const { stack, overlays, waysBack, userBack, travel } = setup();
    // On the hub alone, a sheet is something to go back from too.
    const sheet = overlays.sheet(() => null);
    expect(waysBack()).toBe(1);
    userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['hub']);
    travel();
    expect(waysBack()).toBe(0);

    void stack.push(screen('chat'));
    const dialog = overlays.dialog(() => null);
    userBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['hub', 'chat']);
    expect(waysBack()).toBe(1);
    userBack();
    expect(names(stack)).toEqual(['hub']);
  });

  it('a sheet answered and the screen it leads to opened at once keep one way back', () => {
    const { stack, overlays, waysBack, travel, userBack } = setup();
    void overlays.sheet<string>(() => null);
    // The colleague is chosen, and the conversation opens before the browser has travelled.
    overlays.getSnapshot()[0].close('colleague');
    void stack.push(screen('chat'));
    travel();
    expect(waysBack()).toBe(1);
    userBack();
    expect(names(stack)).toEqual(['hub']);
  });
});

describe('Escape', () => {
  const press = (win: Window, key = 'Escape') => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('closes the pane’s screen on a wide window, leaves it to an open dialog, and does nothing after unwiring', () => {
    const { stack, overlays, win, stop } = setup(true);
    void stack.push(screen('chat'));
    expect(press(win, 'Enter')).toBe(false);
    void overlays.dialog(() => null);
    expect(press(win)).toBe(false);
    expect(names(stack)).toEqual(['hub', 'chat']);
    overlays.dismissTop();
    expect(press(win)).toBe(true);
    expect(names(stack)).toEqual(['hub']);
    expect(press(win)).toBe(false);
    void stack.push(screen('chat'));
    stop();
    press(win);
    expect(names(stack)).toEqual(['hub', 'chat']);
  });
});
