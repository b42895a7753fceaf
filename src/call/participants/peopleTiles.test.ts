/*
 * Checks which faces `peopleTiles` keeps for local user '7', and when it reports a one-to-one
 * call: exactly two participants in the meeting, one of whom remains once the local user is
 * removed.
 */
import { describe, expect, it } from 'vitest';
import { peopleTiles } from './peopleTiles';

const AWA = { id_user: 7, name: 'Awa Diallo', membership: 'accepted' };
const ALICE = { id_user: 11, name: 'Alice Martin', membership: 'accepted' };
const BRUNO = { id_user: 12, name: 'Bruno Keller', membership: 'invited' };

describe('peopleTiles', () => {
  it.each([
    ['a one-to-one call: the other person alone', [AWA, ALICE], new Set<string>(), [['11', 'Alice Martin', false]], true],
    [
      'a meeting: everyone else, speakers marked',
      [AWA, ALICE, BRUNO],
      new Set(['12']),
      [
        ['11', 'Alice Martin', false],
        ['12', 'Bruno Keller', true],
      ],
      false,
    ],
    ['alone in a meeting: nobody', [AWA], new Set<string>(), [], false],
  ])('%s', (_case, participants, speaking, expected, oneToOne) => {
    // Awa's numeric 7 is turned into text before it is compared with '7', so she is dropped. With
    // Alice and Bruno left, three participants make a meeting; Awa alone leaves no tile and is no
    // one-to-one either.
    const shown = peopleTiles({ participants }, '7', speaking);
    expect(shown.tiles.map((t) => [t.idUser, t.name, t.speaking])).toEqual(expected);
    expect(shown.oneToOne).toBe(oneToOne);
  });

  it('holds nobody without a meeting state', () => {
    expect(peopleTiles(null, '7', new Set())).toEqual({ tiles: [], oneToOne: false });
  });
});
