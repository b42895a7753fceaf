// The tolerant readers of the service's JSON: what every decoder of the contract is built from.

/** A service record: a JSON object held as it came, read by key. */
export type JsonRecord = Record<string, unknown>;

/** Text form of a JSON value: a text unchanged, a number in decimal digits; none for null or a missing key. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A flag counts as set only when it is the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer as a list of records; a value of another JSON type is a type failure. Elements that
 * are not records (null, numbers, lists) are left out: nothing could be drawn from them.
 */
export function asList(value: unknown, what: string): JsonRecord[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: a list was expected`);
  return value.filter(isRecord);
}

/** The answer as a record; a value of another JSON type is a type failure. */
export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new TypeError(`${what}: an object was expected`);
  return { ...value };
}
