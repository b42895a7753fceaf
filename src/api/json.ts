import { textOf, type JsonRecord } from '../contract/read';

// The JSON readers the contract's decoders are built from, for the app's own readers as well.
export { asList, asRecord, isRecord, isTrue, textOf, type JsonRecord } from '../contract/read';

/** Text form, with the empty text for a missing value. */
export function textOrEmpty(value: unknown): string {
  return textOf(value) ?? '';
}

/** Ids compare in text form; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = textOf(a);
  return text !== null && text === textOf(b);
}

/** A decimal integer read from a text form; null when it does not read as one. */
export function intOf(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Deep equality of JSON values: texts, numbers, flags and null by value, lists element by element,
 * records key by key whatever the order of their keys. Keeps what was built from equal data.
 */
export function sameFields(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameFields(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as JsonRecord;
  const right = b as JsonRecord;
  let count = 0;
  for (const key in left) {
    const x = left[key];
    const y = right[key];
    count++;
    // Texts and numbers, most values, compare here without a call.
    if (x === y ? x === undefined && !Object.hasOwn(right, key) : typeof x !== 'object' || !sameFields(x, y)) return false;
  }
  for (const _ in right) count--;
  return count === 0;
}

/**
 * `next` with each element that is deep-equal to the previous element of the same key kept as that
 * previous object (each at most once), or `previous` itself when the two hold equal elements in
 * the same order. The key defaults to the position.
 */
export function keepUnchanged<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (item: T, index: number) => string = (_, index) => String(index),
): readonly T[] {
  if (previous === next) return previous;
  // Nothing to keep (a first load): the list as it came, without looking each element up.
  if (previous.length === 0) return next.length === 0 ? previous : next;
  // Most elements keep their place: the previous element at the same index is tried first, and
  // the others are looked up by key only once one has moved.
  let before: Map<string, T> | null = null;
  let taken: Set<T> | null = null;
  let changed = previous.length !== next.length;
  const kept: T[] = new Array<T>(next.length);
  for (let index = 0; index < next.length; index++) {
    const item = next[index];
    const here = index < previous.length ? previous[index] : undefined;
    let result = item;
    if (here !== undefined && !taken?.has(here) && sameFields(here, item)) {
      result = here;
    } else {
      if (before === null || taken === null) {
        before = firstOfEachKey(previous, keyOf);
        taken = new Set();
        for (let j = 0; j < index; j++) if (kept[j] === previous[j]) taken.add(kept[j]);
      }
      const old = before.get(keyOf(item, index));
      if (old !== undefined && !taken.has(old) && sameFields(old, item)) result = old;
    }
    if (taken !== null && result !== item) taken.add(result);
    if (result !== previous[index]) changed = true;
    kept[index] = result;
  }
  return changed ? kept : previous;
}

function firstOfEachKey<T>(list: readonly T[], keyOf: (item: T, index: number) => string): Map<string, T> {
  const map = new Map<string, T>();
  list.forEach((item, index) => {
    const key = keyOf(item, index);
    if (!map.has(key)) map.set(key, item);
  });
  return map;
}
