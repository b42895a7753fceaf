import { isValid, parseISO } from 'date-fns';

// The app's one reader of the service's date-times. `new Date(text)` is never used for them: it
// reads a date-only text as UTC midnight and accepts many non-ISO forms.

/** A calendar date and clock time exactly as a text writes them, whatever its zone. */
export interface WrittenDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

interface IsoParts {
  date: string;
  time: string | null;
  zone: string | null;
}

// Date, then optionally "T" or one blank and a time, the time optionally followed by "Z" or an
// offset. parseISO alone would read "+abc" or "Zjunk" after a time as UTC and takes any offset hour,
// so the zone is checked here.
const ISO_SHAPE = /^([^TZ+ ]+)(?:[T ]([^Z+-]+)(Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

function splitIso(text: string): IsoParts | null {
  const match = ISO_SHAPE.exec(text);
  if (!match) return null;
  return { date: match[1], time: match[2] ?? null, zone: match[3] ?? null };
}

function joinIso(parts: IsoParts, zone: string | null): string {
  return parts.time === null ? parts.date : `${parts.date}T${parts.time}${zone ?? ''}`;
}

/**
 * Reads an ISO 8601 date-time ("2025-04-03T09:05:00", "2025-04-03 09:05", "2025-04-03",
 * "2025-04-03T07:05:00Z", "…+02:00"). With "Z" or an offset the text is an instant; without one it
 * is a local time (a date alone is local midnight). Null when the text does not read.
 */
export function parseServiceDate(text: string): Date | null {
  const parts = splitIso(text);
  if (!parts) return null;
  const date = parseISO(joinIso(parts, parts.zone));
  return isValid(date) ? date : null;
}

/**
 * The year, month, day, hour and minute as the text writes them, with no conversion between zones:
 * for a text without zone this is its local time; for a text with "Z" or an offset it is the clock
 * of that offset ("2025-04-03T23:30+02:00" is 3 April, 23:30, on every device), because the service
 * wrote the label in its own time and the row shows it as written. Null when the text does not read.
 */
export function writtenIsoDateTime(text: string): WrittenDateTime | null {
  if (parseServiceDate(text) === null) return null;
  const parts = splitIso(text)!;
  // Read the written clock as UTC and take the UTC fields back: no local zone, so no DST gap, can
  // shift it.
  const asUtc = parseISO(parts.time === null ? `${parts.date}T00:00Z` : joinIso(parts, 'Z'));
  if (!isValid(asUtc)) return null;
  return {
    year: asUtc.getUTCFullYear(),
    month: asUtc.getUTCMonth() + 1,
    day: asUtc.getUTCDate(),
    hour: asUtc.getUTCHours(),
    minute: asUtc.getUTCMinutes(),
  };
}

/** A number on at least two digits: 7 → "07". */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// The service's usual form, year-month-day with an optional time and no zone.
const PLAIN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The written date and time of a text in the service's usual form, read without the general ISO
 * reader, which costs most of a row on large lists; the same answer as `writtenIsoDateTime`. Undefined
 * when the text has another form (a zone, 24:00, other layouts): the general reader decides then.
 */
export function writtenPlainDateTime(text: string): WrittenDateTime | null | undefined {
  const m = PLAIN.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // 24:00 is the next day, and Date.UTC reads years below 100 as 19xx: both left to the general reader.
  if (hour > 23 || year < 1000) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute };
}

/** `writtenIsoDateTime`, through the quick reader for the service's usual form. */
export function writtenDateTime(text: string): WrittenDateTime | null {
  const plain = writtenPlainDateTime(text);
  return plain === undefined ? writtenIsoDateTime(text) : plain;
}
