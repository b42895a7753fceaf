import { twoDigits } from '../ui/dates';

/** The latest start the form offers: the date of now plus 365 days. */
export const LAST_DAY_MS = 31_536_000_000;

/** The start as the service takes it: UTC, to the minute, "2025-04-03T07:05:00Z". */
export function utcMinuteText(start: Date): string {
  const date = `${start.getUTCFullYear()}-${twoDigits(start.getUTCMonth() + 1)}-${twoDigits(start.getUTCDate())}`;
  return `${date}T${twoDigits(start.getUTCHours())}:${twoDigits(start.getUTCMinutes())}:00Z`;
}

/** The local date-time of a picked day at a picked hour and minute, seconds 0. */
export function startAt(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** The days the date picker offers: from today (local midnight) to the date of now plus 365 days. */
export function pickableDays(now: number): { first: Date; last: Date } {
  const today = new Date(now);
  const last = new Date(now + LAST_DAY_MS);
  return {
    first: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    last: new Date(last.getFullYear(), last.getMonth(), last.getDate()),
  };
}
