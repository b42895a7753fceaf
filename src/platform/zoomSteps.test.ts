/*
 * Runs the wheel zoom and the resolution limit through tables of worked cases, comparing plain
 * numbers with no page involved.
 */
import { describe, expect, it } from 'vitest';
import { resolutionLimit, wheelZoom } from './zoomSteps';

describe('wheelZoom', () => {
  it.each([
    ['a notch up from 1', 1, -100, 1.25],
    ['a notch down from 1.25', 1.25, 100, 1],
    ['two notches at once count as one', 1, -200, 1.25],
    ['a trackpad’s small step', 1, -10, 1.25 ** 0.1],
    ['never past the largest zoom', 1.9, -100, 2],
    ['never under the smallest', 1, 100, 1],
  ])('%s', (_case, scale, deltaY, expected) => {
    // The limits are fixed at 1 and 2 here: 1.9 × 1.25 = 2.375 comes back as 2, and 1 ÷ 1.25 = 0.8
    // comes back as 1.
    expect(wheelZoom(scale, deltaY, 1, 2)).toBeCloseTo(expected, 10);
  });
});

describe('resolutionLimit', () => {
  // In the first row the width decides the fit: 400 / 1810 ≈ 0.221 is less than 600 / 2560 ≈
  // 0.234, which gives a limit of about 1.72.
  it.each([
    [
      'a 2560 px page in a 600 px high area at ratio 2.625',
      { width: 1810, height: 2560 },
      { width: 400, height: 600 },
      2.625,
      true,
      1810 / (400 * 2.625),
    ],
    ['a 1280 px page in a 600 px high area at ratio 1', { width: 905, height: 1280 }, { width: 980, height: 600 }, 1, true, 1280 / 600],
    ['a picture shown beyond its resolution already', { width: 905, height: 1280 }, { width: 980, height: 1300 }, 1, true, 1],
    ['a small photo is not grown: its own size at ratio 1', { width: 300, height: 200 }, { width: 1000, height: 800 }, 1, false, 1],
    ['nothing loaded yet', { width: 0, height: 0 }, { width: 400, height: 600 }, 2, true, 1],
  ])('%s', (_case, natural, box, ratio, grow, expected) => {
    expect(resolutionLimit(natural, box, ratio, grow)).toBeCloseTo(expected, 10);
  });
});
