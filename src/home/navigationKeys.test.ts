/*
 * Checks, over a bar of four tabs numbered 0 to 3, which keys select a tab, wrap-around included,
 * and which answer null.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './navigationKeys';

describe('tabAfterKey', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [2, 'ArrowLeft', 1],
    [0, 'ArrowLeft', 3],
    [2, 'Home', 0],
    [1, 'End', 3],
    [1, 'ArrowUp', null],
    [1, 'Enter', null],
    [1, ' ', null],
    [1, 'Tab', null],
  ])('from tab %i, %j selects %j', (tab, key, expected) => {
    expect(tabAfterKey(tab, key, 4)).toBe(expected);
  });
});
