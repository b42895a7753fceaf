/*
 * Runs the panel's pure rules over tables of inputs: which page buttons are enabled, where the
 * layout changes, which file names are accepted and when the sharp picture is asked for. The
 * functions take plain values and share no state, so the cases need no setup and may run in any
 * order. The width rows sit on both sides of each threshold, so moving one by a pixel fails a row.
 */
import { describe, expect, it, test } from 'vitest';
import { DOCUMENT_EXTENSIONS, DOCUMENT_PATTERN, pageControls, pagePixelsFor, panelLayout } from './presentationRules';

describe('page row', () => {
  // Numbers and digits in text must give the same row. An absent count reads as 0, so next is off
  // (2 < 0 is false) while previous stays on (2 > 1).
  test.each([
    { name: 'first of three', current_page: 1, page_count: 3, busy: false, label: 'Page 1 / 3', previous: false, next: true },
    { name: 'middle', current_page: '2', page_count: '3', busy: false, label: 'Page 2 / 3', previous: true, next: true },
    { name: 'last', current_page: 3, page_count: 3, busy: false, label: 'Page 3 / 3', previous: true, next: false },
    { name: 'one page', current_page: 1, page_count: 1, busy: false, label: 'Page 1 / 1', previous: false, next: false },
    { name: 'count absent', current_page: 2, page_count: undefined, busy: false, label: 'Page 2 / 0', previous: true, next: false },
    { name: 'page not an integer', current_page: 'deux', page_count: 3, busy: false, label: 'Page 1 / 3', previous: false, next: true },
    { name: 'busy', current_page: 2, page_count: 3, busy: true, label: 'Page 2 / 3', previous: false, next: false },
  ])('$name: $label', ({ current_page, page_count, busy, label, previous, next }) => {
    const row = pageControls({ active: 1, id: 5, current_page, page_count }, busy);
    expect([row.label, row.previousEnabled, row.nextEnabled]).toEqual([label, previous, next]);
  });
});

describe('layout by the width given to the panel', () => {
  test.each([
    { width: 699, sideBySide: false },
    { width: 700, sideBySide: true },
    { width: 1280, sideBySide: true },
  ])('$width wide: side by side $sideBySide', ({ width, sideBySide }) => {
    expect(panelLayout(width).sideBySide).toBe(sideBySide);
  });

  // The sheet fills the panel up to 319 and drops to 300 at 320, so it gets narrower there on
  // purpose.
  test.each([
    { width: 310, sheet: 310 },
    { width: 319, sheet: 319 },
    { width: 320, sheet: 300 },
    { width: 400, sheet: 300 },
  ])('narrow panel $width wide: the sheet is $sheet wide', ({ width, sheet }) => {
    expect(panelLayout(width).sheetWidth).toBe(sheet);
  });
});

test('every extension the picker offers passes the name check', () => {
  // Keeps the extensions that fail, so a failure names them; upper case covers the pattern's case
  // flag.
  expect(DOCUMENT_EXTENSIONS.filter((extension) => !DOCUMENT_PATTERN.test(`Rapport.${extension.toUpperCase()}`))).toEqual([]);
});

describe('pagePixelsFor', () => {
  // The comparison is strict: 1280 × 1 equals the usual size and asks for nothing, while 860 ×
  // 2.625 = 2257.5 exceeds it.
  it.each([
    ['a desktop screen at ratio 1', 1280, 1, undefined],
    ['a phone at ratio 2.625', 860, 2.625, 2560],
    ['a desktop screen at ratio 2', 1440, 2, 2560],
    ['a small screen at ratio 1', 800, 1, undefined],
  ])('%s', (_case, side, ratio, expected) => {
    expect(pagePixelsFor(side, ratio)).toBe(expected);
  });
});
