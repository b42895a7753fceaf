/*
 * Tests the picker's size arithmetic with plain numbers, and its file chooser through a stubbed
 * click and hand-made events, so that no real chooser opens. Scaling and encoding a picture are
 * not exercised here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { chooseFile, fitWithin } from './imagePicker';

describe('fitWithin', () => {
  test.each([
    // picture, box, result
    [
      [4000, 3000],
      [1600, 1600],
      [1600, 1200],
    ],
    [
      [3000, 4000],
      [1600, 1600],
      [1200, 1600],
    ],
    [
      [2048, 1024],
      [1024, 1024],
      [1024, 512],
    ],
    [
      [1024, 1024],
      [1024, 1024],
      [1024, 1024],
    ],
    [
      [800, 600],
      [1024, 1024],
      [800, 600],
    ], // never enlarged
    [
      [1000, 3000],
      [1600, 1600],
      [533, 1600],
    ],
    [
      [4000, 1000],
      [1600, 800],
      [1600, 400],
    ], // the width limits first
    [
      [2000, 1800],
      [1600, 800],
      [889, 800],
    ], // the height limits first
    [
      [10000, 1],
      [1024, 1024],
      [1024, 1],
    ], // at least one pixel across
  ])('%j within %j gives %j', ([width, height], [boxWidth, boxHeight], [expectedWidth, expectedHeight]) => {
    // The smaller ratio wins, then each side is rounded: 2000 by 1800 in 1600 by 800 has ratios
    // 0.8 and 0.444, so it becomes 889 by 800. For 10000 by 1 the height comes to 0.1, which
    // rounds to 0 and is raised to 1.
    const size = fitWithin({ width, height }, { width: boxWidth, height: boxHeight });
    expect(size).toEqual({ width: expectedWidth, height: expectedHeight });
    expect(size.width).toBeLessThanOrEqual(boxWidth);
    expect(size.height).toBeLessThanOrEqual(boxHeight);
  });
});

describe('chooseFile', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Opens a chooser and gives the input the browser would show. */
  function open(choice?: Parameters<typeof chooseFile>[0]) {
    // The input is never returned by chooseFile, so the stub also serves to catch it: the spy
    // records the element each click was called on.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFile(choice);
    // The click has already happened, because a promise's executor runs at once. The last context
    // is the newest input, which matters when one test opens two choosers.
    return { chosen, input: click.mock.contexts.at(-1) as HTMLInputElement };
  }

  test('asks for the camera only when told to, and answers the chosen file', async () => {
    const { chosen, input } = open({ accept: 'image/*', capture: 'environment' });
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(true);

    const file = new File(['x'], 'photo.png', { type: 'image/png' });
    // Defined on the element itself, since a script cannot simply assign an array to files.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(input.isConnected).toBe(false);

    const gallery = open({ accept: 'image/*' });
    expect(gallery.input.hasAttribute('capture')).toBe(false);
    // Settles the second chooser, which also takes its input out of the document before the next
    // test.
    gallery.input.dispatchEvent(new Event('cancel'));
    await gallery.chosen;
  });

  test.each([
    ['cancel', undefined],
    ['change', []],
  ])('answers null on %s without a file', async (event, files) => {
    const { chosen, input } = open();
    // The cancel row leaves files alone; the change row gives an empty list, whose missing first
    // item must become null, not undefined.
    if (files) Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event(event));
    await expect(chosen).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
