import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './lifecycle';

function fakeDocument() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState; hasFocus(): boolean; defaultView: EventTarget };
  doc.visibilityState = 'visible';
  let focused = true;
  doc.hasFocus = () => focused;
  doc.defaultView = new EventTarget();
  const count = { doc: 0, win: 0 };
  const track = (target: EventTarget, key: 'doc' | 'win') => {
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
  };
}

describe('app lifecycle', () => {
  it('listens to the page only from the first subscriber to the last', () => {
    const page = fakeDocument();
    const lifecycle = new AppLifecycle(() => page.doc);
    expect(page.count).toEqual({ doc: 0, win: 0 });
    const first = lifecycle.observe(() => {});
    const second = lifecycle.observe(() => {});
    expect(page.count).toEqual({ doc: 1, win: 3 });
    first();
    first();
    expect(page.count).toEqual({ doc: 1, win: 3 });
    second();
    expect(page.count).toEqual({ doc: 0, win: 0 });
    lifecycle.observe(() => {});
    expect(page.count).toEqual({ doc: 1, win: 3 });
  });

  it('tells each change once, and reads the page when nobody listens', () => {
    const page = fakeDocument();
    const lifecycle = new AppLifecycle(() => page.doc);
    const heard = vi.fn();
    const stop = lifecycle.observe(heard);
    page.blur();
    page.blur();
    page.focus();
    page.hide();
    expect(heard.mock.calls.map(([s]) => s)).toEqual(['inactive', 'resumed', 'hidden']);
    expect(lifecycle.state).toBe('hidden');
    stop();
    page.focus();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(lifecycle.state).toBe('hidden');
  });
});
