/**
 * Ticking or unticking one item of a selection kept in tick order, with at most `max` items:
 * unticking removes it, ticking appends it while fewer than `max` are ticked and otherwise
 * changes nothing (the same array comes back). Items are compared by identity: ids as texts,
 * or the very records when a screen selects records.
 */
export function toggleTick<T>(selection: readonly T[], item: T, max: number): readonly T[] {
  if (selection.includes(item)) return selection.filter((ticked) => ticked !== item);
  return selection.length < max ? [...selection, item] : selection;
}
