/*
 * Exercises the stack as plain state, with no React drawing: each test opens screens, closes them
 * by some route, then compares the names left from bottom to top and what the openers' promises
 * resolved to. Layout is decided by the function given to the constructor, so a wide or narrow
 * window is just a boolean here. Screens opened through `stack.push` are simply stacked, while
 * those opened through a handle may first empty the pane, and several tests depend on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type Screen } from './ScreenStack';

/** `keep`, when given, answers the back action: true keeps the screen open. */
const screen = (name: string, keep?: () => boolean): Screen => ({
  name,
  // The stack never calls render, so null is enough. Without `keep` the spread adds no onBack key
  // at all, which matters because the pane and Escape rules look at whether onBack exists, not at
  // what it answers.
  render: () => null,
  ...(keep && { onBack: () => (keep() ? 'stay' : 'close') }),
});
const hub: Screen = { name: 'hub', sidePane: true, render: () => null };
const names = (stack: ScreenStack) => stack.getSnapshot().map((e) => e.screen.name);

describe('screen stack', () => {
  it('answers the opener with the result of pop, and undefined for screens closed from below', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(screen('home'));
    const chat = stack.push<string>(screen('chat'));
    const call = stack.push<string>(screen('call'));
    stack.pop('hung up');
    await expect(call).resolves.toBe('hung up');
    const profile = stack.push(screen('profile'));
    // The call is already gone, so the entries are home, chat, profile and index 1 is the chat.
    // Closing it takes the profile along: only the entry named by the id gets 'done', the one
    // above it gets undefined.
    const chatEntry = stack.getSnapshot()[1];
    stack.popEntry(chatEntry.id, 'done');
    await expect(profile).resolves.toBeUndefined();
    await expect(chat).resolves.toBe('done');
    expect(names(stack)).toEqual(['home']);
  });

  it('brings a screen to the front by closing every screen above it', () => {
    const stack = new ScreenStack();
    stack.replaceAll(screen('home'));
    void stack.push(screen('call'));
    const call = stack.top!;
    void stack.push(screen('chat'));
    void stack.push(screen('viewer'));
    // The call sits at index 1, so the entry at index 2 is closed together with everything over
    // it, here chat and viewer. The call's own entry is untouched and its handle stays valid.
    stack.bringToFront(call.id);
    expect(names(stack)).toEqual(['home', 'call']);
    expect(call.handle.isInStack()).toBe(true);
  });

  it('replace keeps the way back of the replaced screen; replaceAll leaves none', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(screen('login'));
    stack.replace(screen('home'));
    expect(names(stack)).toEqual(['home']);
    const opened = stack.push(screen('schedules'));
    stack.replaceAll(screen('login'));
    await expect(opened).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['login']);
  });

  it('replace hands the result of the replacement to the opener of the replaced screen, once', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(screen('schedules'));
    const opened = stack.push<string>(screen('form'));
    let answered = 0;
    void opened.then(() => answered++);
    // The new entry takes over the resolve function of the form's entry, so nothing is answered
    // yet. The later pop of the participants screen settles the promise that the push of the form
    // returned.
    stack.replace(screen('participants'));
    expect(names(stack)).toEqual(['schedules', 'participants']);
    stack.pop('added');
    await expect(opened).resolves.toBe('added');
    // The counting callback was attached before the await above, so it has already run by now.
    expect(answered).toBe(1);
  });

  it('the back action closes the top screen unless it guards itself or is the last one', () => {
    const stack = new ScreenStack();
    stack.replaceAll(screen('home'));
    // With a single entry the stack refuses before asking the screen anything.
    expect(stack.back()).toBe(false);
    // The screen reads this variable at each back action, so changing it below turns the answer
    // from 'stay' to 'close' without opening the screen again.
    let guarded = true;
    void stack.push(screen('call', () => guarded));
    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual(['home', 'call']);
    guarded = false;
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['home']);
  });
});

describe('pushes from the side column', () => {
  function setup(wide: boolean) {
    const stack = new ScreenStack(() => wide);
    stack.replaceAll(hub);
    // Pane clearing applies only to pushes made through the handle of the bottom side column, so
    // the tests need this handle as well as the stack.
    const hubHandle = stack.top!.handle;
    return { stack, hubHandle };
  }

  it('wide: a screen opened by the hub replaces what the pane holds, whose openers hear undefined', async () => {
    const { stack, hubHandle } = setup(true);
    const chat = hubHandle.push(screen('chat'));
    // The chat's handle is not that of the bottom entry, so this push stacks the profile instead
    // of clearing the pane. The hub's next push then closes both, starting from index 1.
    const profile = stack.top!.handle.push(screen('profile'));
    const other = hubHandle.push<string>(screen('other chat'));
    await expect(chat).resolves.toBeUndefined();
    await expect(profile).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['hub', 'other chat']);
    stack.pop('read');
    await expect(other).resolves.toBe('read');
  });

  // Each row gives the layout, the screens already above the hub, the screen the hub opens and the
  // names expected afterwards. Every row meets a different condition that keeps the pane from
  // being cleared, except the last two: both have an onBack, and its answer makes no difference
  // because it is not called.
  it.each<[string, boolean, Screen[], Screen, string[]]>([
    ['narrow: the hub stacks as before', false, [screen('chat')], screen('other chat'), ['hub', 'chat', 'other chat']],
    [
      'wide: a call covers everything and keeps the way back',
      true,
      [screen('schedules')],
      { name: 'call', fullWindow: true, render: () => null },
      ['hub', 'schedules', 'call'],
    ],
    ['wide: an open call is never closed', true, [{ name: 'call', fullWindow: true, render: () => null }], screen('chat'), ['hub', 'call', 'chat']],
    ['wide: a guarded screen is never closed', true, [screen('form', () => true)], screen('chat'), ['hub', 'form', 'chat']],
    ['wide: a screen that would close on back is not closed either', true, [screen('form', () => false)], screen('chat'), ['hub', 'form', 'chat']],
  ])('%s', (_, wide, above, opened, expected) => {
    const { stack, hubHandle } = setup(wide);
    // Pushing on the stack itself skips the pane rule, so the starting arrangement is exactly the
    // one in the row, even when wide.
    for (const s of above) void stack.push(s);
    void hubHandle.push(opened);
    expect(names(stack)).toEqual(expected);
  });

  it('wide: a screen of the pane opening another stacks it', () => {
    const { stack, hubHandle } = setup(true);
    void hubHandle.push(screen('chat'));
    void stack.top!.handle.push(screen('profile'));
    expect(names(stack)).toEqual(['hub', 'chat', 'profile']);
  });
});

describe('a screen that handles its own back', () => {
  it('runs its own action on the user’s back only, never on pane replacement, pops or replacement', () => {
    const stack = new ScreenStack(() => true);
    stack.replaceAll(hub);
    const hubHandle = stack.top!.handle;
    const left: string[] = [];
    // The call screen: back leaves the call, which pops the screen itself once done.
    const call: Screen = {
      name: 'call',
      render: () => null,
      onBack: () => {
        left.push('leave');
        return 'stay';
      },
    };
    void hubHandle.push(call);
    const callHandle = stack.top!.handle;
    // The call has an onBack, so the pane is not cleared and the chat is stacked over it. The log
    // staying empty shows that onBack was looked at but not run.
    void hubHandle.push(screen('chat'));
    expect(names(stack)).toEqual(['hub', 'call', 'chat']);
    expect(left).toEqual([]);

    // The chat is on top and has no onBack, so it closes; the call underneath is not consulted.
    expect(stack.back()).toBe(true);
    expect(left).toEqual([]);
    // False means that the stack closed nothing, not that nothing happened: the call's action ran
    // and answered 'stay'.
    expect(stack.back()).toBe(false);
    expect(left).toEqual(['leave']);
    expect(names(stack)).toEqual(['hub', 'call']);

    // Popping through the handle goes straight to closing the entry and does not ask onBack, so a
    // screen can close itself from its own way out without running it twice.
    callHandle.pop();
    expect(left).toEqual(['leave']);
    expect(names(stack)).toEqual(['hub']);
  });

  it('its handle brings it back to the top, closing what was opened over it', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(hub);
    void stack.push(screen('call'));
    const callHandle = stack.top!.handle;
    const chat = stack.push<string>(screen('chat'));
    void stack.push(screen('profile'));
    callHandle.bringToFront();
    expect(names(stack)).toEqual(['hub', 'call']);
    await expect(chat).resolves.toBeUndefined();
    // Already on top, the call has no entry above it to close, so the second request must change
    // nothing.
    callHandle.bringToFront();
    expect(names(stack)).toEqual(['hub', 'call']);
  });
});

describe('Escape', () => {
  const viewer: Screen = { name: 'photo', fullWindow: true, render: () => null };
  const call: Screen = { name: 'call', fullWindow: true, render: () => null, onBack: () => 'stay' };
  // Two checks decide the rows: a screen with an onBack, or alone in the stack, is kept first;
  // then a screen must cover the window or the layout must be wide. The call covers the window and
  // is still kept, because the onBack check comes first.
  it.each<[string, boolean, Screen[], string[]]>([
    ['narrow: the photo viewer closes', false, [screen('chat'), viewer], ['hub', 'chat']],
    ['narrow: a conversation stays (no pane)', false, [screen('chat')], ['hub', 'chat']],
    ['wide: the conversation in the pane closes', true, [screen('chat')], ['hub']],
    ['wide: the photo viewer over it closes first', true, [screen('chat'), viewer], ['hub', 'chat']],
    ['the call screen never closes', true, [call], ['hub', 'call']],
    ['the hub alone stays', true, [], ['hub']],
  ])('%s', (_, wide, above, expected) => {
    const stack = new ScreenStack(() => wide);
    stack.replaceAll(hub);
    for (const s of above) void stack.push(s);
    stack.escape();
    expect(names(stack)).toEqual(expected);
  });
});
