// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { asList, keepUnchanged, sameFields, type JsonRecord } from './json';

describe('asList', () => {
  // Elements that are not records are dropped without an error, nested lists included, though
  // typeof calls those objects too.
  it.each<[string, unknown, unknown[]]>([
    ['records kept in order', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['null, numbers, texts and lists left out', [null, { a: 1 }, 5, 'x', [], [{ a: 2 }], true, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['nothing but odd elements', [null, [null], 0], []],
  ])('%s', (_, answer, expected) => {
    expect(asList(answer, 'list')).toEqual(expected);
  });

  // Only the outer value is strict: a record is refused like null or a text, whereas odd elements
  // inside a list are just skipped.
  it.each([null, {}, 'x', 5])('refuses %j, which is not a list', (answer) => {
    expect(() => asList(answer, 'list')).toThrow(TypeError);
  });
});

describe('sameFields', () => {
  // The list and the record with index keys share the key "0" and its value, so only the
  // Array.isArray checks tell them apart. For { a: 1 } and { b: 1 } the key counts agree, and the
  // comparison fails on the value missing under "a".
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['a number and its text', 1, '1', false],
    ['null and a missing value', null, undefined, false],
    ['records with keys in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key fewer', { a: 1, b: 2 }, { a: 1 }, false],
    ['the same number of keys, other names', { a: 1 }, { b: 1 }, false],
    ['a value changed deep inside', { a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 3 }] } }, false],
    ['equal nested values', { a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 2 }] } }, true],
    ['a list and a record with index keys', [1], { 0: 1 }, false],
    ['a record and a list', { 0: 1 }, [1], false],
    ['lists of another length', [1, 2], [1], false],
    ['a record and null', { a: 1 }, null, false],
  ])('%s', (_, a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
    // The comparison walks the keys of its first argument and finds extra keys of the second by
    // counting, so each row is run both ways.
    expect(sameFields(b, a)).toBe(same);
  });
});

describe('keepUnchanged', () => {
  const a = { id: 1, v: 'a' };
  const b = { id: 2, v: 'b' };
  const byId = (r: JsonRecord) => String(r.id);

  it('answers the previous list itself when every element is equal and in place', () => {
    const previous = [a, b];
    // The copies are equal but distinct objects, so toBe passes only if the previous list itself
    // comes back.
    expect(keepUnchanged(previous, [{ ...a }, { ...b }])).toBe(previous);
    expect(keepUnchanged(previous, [{ ...a }, { ...b }], byId)).toBe(previous);
  });

  it('answers the next list itself when there was nothing before, and the previous one when both are empty', () => {
    const next = [{ ...a }, { ...b }];
    // With an empty previous list the function returns before any key is computed.
    expect(keepUnchanged([], next, byId)).toBe(next);
    const none: JsonRecord[] = [];
    expect(keepUnchanged(none, [])).toBe(none);
  });

  // For the row with one more at the start, { id: 3 } differs from a and its key is unknown, so it
  // stays new; the copy of a then meets b at index 1, fails there, and is found by its key "1". In
  // the last row the second copy finds a already taken, so it stays the new object.
  it.each<[string, JsonRecord[], ((r: JsonRecord, i: number) => string) | undefined, (JsonRecord | null)[]]>([
    // null: a new object; a record: that very previous object.
    ['one changed, by place', [{ ...a }, { id: 2, v: 'B' }], undefined, [a, null]],
    ['moved, by place: nothing kept', [{ ...b }, { ...a }], undefined, [null, null]],
    ['moved, by key: both kept', [{ ...b }, { ...a }], byId, [b, a]],
    ['one more at the start, by key', [{ id: 3 }, { ...a }, { ...b }], byId, [null, a, b]],
    ['one fewer', [{ ...b }], byId, [b]],
    ['the same key twice: the previous object only once', [{ ...a }, { ...a }], byId, [a, null]],
  ])('%s', (_, next, key, expected) => {
    const kept = keepUnchanged([a, b], next, key);
    expect(kept).toHaveLength(expected.length);
    kept.forEach((record, i) => {
      // Identity is checked, not equality, since a kept record and its copy in next look the same
      // to toEqual.
      if (expected[i] === null) expect(record).toBe(next[i]);
      else expect(record).toBe(expected[i]);
    });
  });
});
