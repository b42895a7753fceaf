/*
 * Drives the lifecycle with a fake document and window whose state the test sets by hand. The fake
 * counts listener calls on both, which shows when the page is being listened to, while the
 * observer's calls show which changes are passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './lifecycle';

function fakeDocument() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState; hasFocus(): boolean; defaultView: EventTarget };
  doc.visibilityState = 'visible';
  let focused = true;
  doc.hasFocus = () => focused;
  doc.defaultView = new EventTarget();
  const count = { doc: 0, win: 0 };
  // Counts calls, not listeners held: a removal lowers the number even if nothing was registered,
  // so one removal too many shows as a wrong count.
  const track = (target: EventTarget, key: 'doc' | 'win') => {
    // Bound before the method is replaced below; calling target.addEventListener from the wrapper
    // would recurse without end.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      count[key]++;
      add(...args);
    };
    target.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
      count[key]--;
      remove(...args);
    };
  };
  track(doc, 'doc');
  track(doc.defaultView, 'win');
  return {
    doc: doc as unknown as Document,
    count,
    blur: () => {
      // The state changes before the event goes out, because dispatchEvent runs the listeners at
      // once and they may read it.
      focused = false;
      doc.defaultView.dispatchEvent(new Event('blur'));
    },
    focus: () => {
      focused = true;
      doc.defaultView.dispatchEvent(new Event('focus'));
    },
    hide: () => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('app lifecycle', () => {
  it('listens to the page only from the first subscriber to the last', () => {
    const page = fakeDocument();
    const lifecycle = new AppLifecycle(() => page.doc);
    expect(page.count).toEqual({ doc: 0, win: 0 });
    const first = lifecycle.observe(() => {});
    const second = lifecycle.observe(() => {});
    expect(page.count).toEqual({ doc: 1, win: 1 });
    first();
    // Stopping the same subscription twice must count once, or the second observer would lose its
    // page listeners here.
    first();
    expect(page.count).toEqual({ doc: 1, win: 1 });
    second();
    expect(page.count).toEqual({ doc: 0, win: 0 });
    // Listening must start afresh after the last subscriber has left.
    lifecycle.observe(() => {});
    expect(page.count).toEqual({ doc: 1, win: 1 });
  });

  it('tells each change of visibility once, never one of focus, and reads the page when nobody listens', () => {
    const page = fakeDocument();
    const lifecycle = new AppLifecycle(() => page.doc);
    const heard = vi.fn();
    const stop = lifecycle.observe(heard);
    // A visible window beside another one, without the focus, is still in the foreground.
    page.blur();
    expect(lifecycle.state).toBe('resumed');
    page.focus();
    page.hide();
    // The event comes again with the state unchanged, so nothing may be told.
    page.hide();
    page.show();
    page.blur();
    page.hide();
    // Of the seven steps only the first hide, the show and the last hide change the visibility.
    expect(heard.mock.calls.map(([s]) => s)).toEqual(['hidden', 'resumed', 'hidden']);
    expect(lifecycle.state).toBe('hidden');
    stop();
    page.show();
    expect(heard).toHaveBeenCalledTimes(3);
    // Nobody was listening when the page was shown again, so a state remembered from the last
    // event would still say hidden.
    expect(lifecycle.state).toBe('resumed');
  });
});
