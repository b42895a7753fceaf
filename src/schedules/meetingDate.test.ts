// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { meetingDate } from './meetingDate';

describe('meetingDate', () => {
  it.each([
    ['2025-04-03 09:05:00', '03/04/2025 · 09:05'],
    ['2025-12-31T23:59', '31/12/2025 · 23:59'],
    ['2025-04-03', '03/04/2025 · 00:00'],
    // Instants are shown in local time (Paris is UTC+2 in April, UTC+1 in January).
    ['2025-04-03T07:05:00Z', '03/04/2025 · 09:05'],
    ['2025-01-15T23:30:00-05:00', '16/01/2025 · 05:30'],
  ])('%j gives %j', (text, expected) => {
    expect(meetingDate(text)).toBe(expected);
  });

  it.each(['', 'demain', '2025-13-01 10:00'])('throws for %j', (text) => {
    expect(() => meetingDate(text)).toThrow();
  });
});
