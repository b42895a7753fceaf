// @vitest-environment node
// Paris: UTC+1 in winter, UTC+2 in summer; clocks go from 02:00 to 03:00 on 30 March 2025 and
// back from 03:00 to 02:00 on 26 October 2025.
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { meetingDate, meetingDateOf } from './meetingDate';
import { pickableDays, startAt, utcMinuteText } from './startTime';

/**
 * Months are written 1 to 12 here, while `Date` counts from 0, hence `m - 1`.
 */
const local = (y: number, m: number, d: number, h: number, min: number, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('the start sent to the service', () => {
  // In summer 09:05 less two hours is 07:05Z; in winter one hour less gives 08:05Z. The skipped
  // 02:30 is already moved to 03:30 by the `Date` constructor, which is why 01:30Z is expected.
  it.each([
    ['summer time', local(2025, 4, 3, 9, 5), '2025-04-03T07:05:00Z'],
    ['winter time', local(2025, 1, 15, 9, 5), '2025-01-15T08:05:00Z'],
    ['seconds and fractions dropped', local(2025, 4, 3, 9, 5, 59, 999), '2025-04-03T07:05:00Z'],
    ['the UTC day before', local(2025, 1, 1, 0, 30), '2024-12-31T23:30:00Z'],
    ['just before the spring change', local(2025, 3, 30, 1, 59), '2025-03-30T00:59:00Z'],
    ['just after the spring change', local(2025, 3, 30, 3, 0), '2025-03-30T01:00:00Z'],
    ['an hour the spring change skips reads as the next one', local(2025, 3, 30, 2, 30), '2025-03-30T01:30:00Z'],
    ['after the autumn change', local(2025, 10, 26, 3, 30), '2025-10-26T02:30:00Z'],
  ])('%s', (_case, start, expected) => {
    expect(utcMinuteText(start)).toBe(expected);
  });

  it('reads back as the same local time in the list', () => {
    // No sample falls between 02:00 and 03:00 on the autumn day, where one local time stands for
    // two instants.
    for (const start of [local(2025, 4, 3, 9, 5), local(2025, 3, 30, 3, 15), local(2025, 12, 24, 18, 0)]) {
      expect(meetingDate(utcMinuteText(start))).toBe(meetingDateOf(start));
    }
  });
});

describe('meetingDate across a change of offset', () => {
  // The first two October instants are an hour apart but both read 02:30, before and after the
  // clocks go back, so the text alone cannot tell them apart.
  it.each([
    ['2025-03-30T00:30:00Z', '30/03/2025 · 01:30'],
    ['2025-03-30T01:30:00Z', '30/03/2025 · 03:30'],
    ['2025-10-26T00:30:00Z', '26/10/2025 · 02:30'],
    ['2025-10-26T01:30:00Z', '26/10/2025 · 02:30'],
    ['2025-10-26T02:30:00Z', '26/10/2025 · 03:30'],
    ['2025-03-30T02:30:00', '30/03/2025 · 03:30'],
    ['2025-04-03T07:05:00+00:00', '03/04/2025 · 09:05'],
  ])('%s', (text, expected) => {
    expect(meetingDate(text)).toBe(expected);
  });
});

describe('picking a start', () => {
  // Midnight is still UTC+1 and 14:45 is UTC+2, so adding 14 h 45 min of elapsed time to midnight
  // would give 15:45; the hour has to be set on the local clock.
  it('takes the picked day at the picked hour and minute, seconds 0, even on a day of change', () => {
    expect(startAt(local(2025, 3, 30, 0, 0), 14, 45)).toEqual(local(2025, 3, 30, 14, 45));
    expect(startAt(local(2025, 10, 26, 23, 59, 30), 9, 5)).toEqual(local(2025, 10, 26, 9, 5));
  });

  it('offers today to the date of now plus 365 days', () => {
    // Both bounds are local midnights, whatever the time of `now`.
    expect(pickableDays(local(2025, 4, 3, 14, 20, 35).getTime())).toEqual({ first: local(2025, 4, 3, 0, 0), last: local(2026, 4, 3, 0, 0) });
    // 365 days of 24 hours from a winter evening, across both changes.
    expect(pickableDays(local(2025, 1, 10, 23, 30).getTime())).toEqual({ first: local(2025, 1, 10, 0, 0), last: local(2026, 1, 10, 0, 0) });
    // From 1 March 2024 the leap day is already past, so 365 days reach the same date a year
    // later.
    expect(pickableDays(local(2024, 3, 1, 12, 0).getTime()).last).toEqual(local(2025, 3, 1, 0, 0));
  });
});
