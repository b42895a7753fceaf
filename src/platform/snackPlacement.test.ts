/*
 * Tests the placement arithmetic on its own, then the lookup of areas and keep-clear elements in a
 * page built by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { placeInPage, snackPlacement } from './snackPlacement';

describe('snackPlacement', () => {
  // The bottom is the greatest height plus an 8 px gap, and at least 16: no heights give max(16, 0
  // + 8) = 16, 72 gives 80, and of 80 and 152 the larger gives 160.
  it.each<[string, number[], number]>([
    ['nothing to keep clear', [], 16],
    ['a composer 72 px high', [72], 80],
    ['a floating button above the navigation bar', [80, 152], 160],
  ])('%s', (_, clear, bottom) => {
    expect(snackPlacement({ left: 380, width: 900 }, clear)).toEqual({ left: 380, width: 900, bottom });
  });
});

describe('placeInPage', () => {
  // placeInPage searches the whole document, so areas left by one test would be found by the next.
  afterEach(() => document.body.replaceChildren());

  /** Areas as the stack draws them, with boxes given by hand (jsdom lays nothing out). */
  function area(name: string, left: number, width: number, hidden: boolean, clearTop?: number) {
    const element = document.createElement('div');
    element.dataset.area = name;
    if (hidden) element.setAttribute('aria-hidden', 'true');
    element.getBoundingClientRect = () => ({ left, width, top: 0, height: innerHeight }) as DOMRect;
    if (clearTop !== undefined) {
      const button = document.createElement('button');
      button.setAttribute('data-snackbar-clear', '');
      // The size must not be zero, since placeInPage skips boxes without width or height. With a
      // window 768 high, a top of 600 is 168 from the lower edge, so the bar sits at 176.
      button.getBoundingClientRect = () => ({ left, width: 56, top: clearTop, height: 56 }) as DOMRect;
      element.append(button);
    }
    document.body.append(element);
  }

  it.each<[string, 'side' | 'pane', { left: number; width: number; bottom: number }]>([
    ['the hub’s own message stays in its column, above its button', 'side', { left: 0, width: 380, bottom: innerHeight - 600 + 8 }],
    ['the conversation’s message sits in the pane, above its composer', 'pane', { left: 380, width: 900, bottom: innerHeight - 700 + 8 }],
  ])('wide: %s', (_, origin, placed) => {
    area('side', 0, 380, false, 600);
    area('pane', 380, 900, false, 700);
    expect(placeInPage(origin)).toEqual(placed);
  });

  // With no side area in the page, even the origin 'side' falls back to the window. The first area
  // is hidden; counting its button at 100 would push the bar far higher than the one at 690 does.
  it('phone: across the window, minding only the screen on top', () => {
    area('window', 0, 412, true, 100);
    area('window', 0, 412, false, 690);
    expect(placeInPage('side')).toEqual({ left: 0, width: 412, bottom: innerHeight - 690 + 8 });
  });
});
