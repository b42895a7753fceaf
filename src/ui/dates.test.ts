// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { parseServiceDate, writtenDateTime } from './dates';

describe('parseServiceDate', () => {
  // Texts without a zone are expected as local dates, those with one as instants: 23:30 at -05:00
  // is 04:30 UTC on the next day. Months count from 0 in these constructors, so 3 is April.
  it.each<[string, Date]>([
    ['2025-04-03T09:05:00', new Date(2025, 3, 3, 9, 5)],
    ['2025-04-03 09:05:00', new Date(2025, 3, 3, 9, 5)],
    ['2025-04-03 09:05', new Date(2025, 3, 3, 9, 5)],
    // A date alone is local midnight, not UTC midnight.
    ['2025-04-03', new Date(2025, 3, 3)],
    ['2025-04-03T07:05:00Z', new Date(Date.UTC(2025, 3, 3, 7, 5))],
    ['2025-04-03 07:05:00Z', new Date(Date.UTC(2025, 3, 3, 7, 5))],
    ['2025-04-03T23:30:00-05:00', new Date(Date.UTC(2025, 3, 4, 4, 30))],
    ['2025-04-03T09:05:00+0200', new Date(Date.UTC(2025, 3, 3, 7, 5))],
    ['2025-04-03T09:05:00.250+02', new Date(Date.UTC(2025, 3, 3, 7, 5, 0, 250))],
  ])('reads %j', (text, expected) => {
    expect(parseServiceDate(text)).toEqual(expected);
  });

  // Some rows fail on shape, such as a trailing blank or an offset hour of 25. Others, like 30
  // February, have the right shape and are refused only when the date itself is read.
  it.each([
    '',
    'abc',
    '03/04/2025 09:05',
    '2025-02-30',
    '2025-04-03T25:00',
    '2025-04-03T',
    '2025-04-03 09:05 ',
    '2025-04-03T09:05+abc',
    '2025-04-03T09:05Zjunk',
    '2025-04-03T09:05+25:00',
    '0000-00-00 00:00:00',
    '09:05',
  ])('does not read %j', (text) => {
    expect(parseServiceDate(text)).toBeNull();
  });
});

describe('writtenDateTime', () => {
  // Months count from 1 here. Rows without a zone take the quick reader; those with "Z" or an
  // offset fall through to the general one.
  it.each<[string, [number, number, number, number, number]]>([
    ['2025-04-03 09:05:00', [2025, 4, 3, 9, 5]],
    ['2025-04-03', [2025, 4, 3, 0, 0]],
    // With a zone the text's own clock is kept, not the device's.
    ['2025-04-03T23:30:00-05:00', [2025, 4, 3, 23, 30]],
    ['2025-04-03T00:15:00Z', [2025, 4, 3, 0, 15]],
    // 02:30 does not exist in Paris on this day; the written clock is still 02:30.
    ['2025-03-30 02:30', [2025, 3, 30, 2, 30]],
  ])('%j', (text, [year, month, day, hour, minute]) => {
    expect(writtenDateTime(text)).toEqual({ year, month, day, hour, minute });
  });

  it('is null for what does not read', () => {
    // The quick reader answers undefined for this text, so the null comes from the general reader.
    expect(writtenDateTime('2025-04-03T09:05+abc')).toBeNull();
  });
});
