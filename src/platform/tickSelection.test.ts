// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { toggleTick } from './tickSelection';

/**
 * As many ids as the maximum of 9 used below: the whole list is a full selection that refuses one
 * more tick, while its first eight leave one place.
 */
const nine = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

describe('tick selection with a maximum', () => {
  it.each<[string, string[], string, number, string[]]>([
    ['ticks the first id', [], '4', 9, ['4']],
    ['appends in tick order', ['4', '2'], '1', 9, ['4', '2', '1']],
    ['unticks and keeps the others in order', ['4', '2', '1'], '2', 9, ['4', '1']],
    ['ticks a ninth', nine.slice(0, 8), '9', 9, nine],
    ['leaves a tenth unticked', nine, '10', 9, nine],
    ['unticks one of nine', nine, '5', 9, ['1', '2', '3', '4', '6', '7', '8', '9']],
    ['a maximum of one', ['1'], '2', 1, ['1']],
  ])('%s', (_, selection, id, max, expected) => {
    expect(toggleTick(selection, id, max)).toEqual(expected);
  });

  it('a tick refused at the maximum gives the same selection back; unticking frees a place', () => {
    // toBe and not toEqual: a refused tick must hand back the very same array, so that a caller
    // comparing references sees no change.
    expect(toggleTick(nine, '10', 9)).toBe(nine);
    const freed = toggleTick(nine, '3', 9);
    expect(toggleTick(freed, '10', 9)).toEqual(['1', '2', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('records are told apart by identity, not by their fields', () => {
    const alice = { id_user: 11 };
    // Equal fields but another object. A comparison by id_user would untick alice here instead of
    // adding a second item.
    const twin = { id_user: 11 };
    const selection = toggleTick(toggleTick([], alice, 9), twin, 9);
    expect(selection).toHaveLength(2);
    expect(toggleTick(selection, alice, 9)).toEqual([twin]);
    // The toEqual above would also accept alice, whose fields are equal; toBe shows which of the
    // two remained.
    expect(toggleTick(selection, alice, 9)[0]).toBe(twin);
  });
});
