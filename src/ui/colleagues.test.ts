// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filterColleagues, placedColleagues, type QueryReading } from './colleagues';

/**
 * Ids 4 and 5 hold a number and no name at all, so the filter must cope with records that lack a
 * text name. The others vary accents and capitals.
 */
const USERS = [
  { id_user: 1, nom_complet: 'Hélène Dupont' },
  { id_user: 2, nom_complet: 'HELENE MARTIN' },
  { id_user: 3, nom_complet: 'Jean de la Fontaine' },
  { id_user: 4, nom_complet: 42 },
  { id_user: 5 },
  { id_user: 6, nom_complet: 'İlker Şahin' },
];
const ids = (text: string, reading: QueryReading) => filterColleagues(USERS, text, reading).map((u) => u.id_user);

describe('the colleague name filter', () => {
  it.each<[string, string, QueryReading, number[]]>([
    ['an empty search keeps everyone, in list order', '', 'as typed', [1, 2, 3, 4, 5, 6]],
    ['capitals find a name in small letters and the other way round', 'DUPONT', 'as typed', [1]],
    ['small letters find a name in capitals', 'helene', 'as typed', [2]],
    ['an accent is not folded', 'hélène', 'as typed', [1]],
    ['a fragment anywhere in the name', 'on', 'as typed', [1, 3]],
    ['a number written as the name is its text', '42', 'as typed', [4]],
    ['spaces around are kept when the search is read as typed', ' de ', 'as typed', [3]],
    ['a trailing space matches only names holding that space', 'jean ', 'as typed', [3]],
    ['a trailing space after the last word finds nothing as typed', 'dupont ', 'as typed', []],
    ['spaces around are dropped when the search is trimmed', '  DUPONT  ', 'trimmed', [1]],
    ['a search of spaces alone keeps everyone once trimmed', '   ', 'trimmed', [1, 2, 3, 4, 5, 6]],
    ['the language-independent lower case of a dotted capital I', 'i̇lker', 'as typed', [6]],
  ])('%s', (_, text, reading, expected) => {
    expect(ids(text, reading)).toEqual(expected);
  });
});

describe('placed colleagues', () => {
  it('keep their place in the whole list, whatever the search leaves out', () => {
    // The h of "Şahin" matches too. Id 6 is third among the matches but keeps index 5, its place
    // in `USERS`.
    expect(placedColleagues(USERS, 'h', 'as typed').map(({ user, index }) => [user.id_user, index])).toEqual([
      [1, 0],
      [2, 1],
      [6, 5],
    ]);
    expect(placedColleagues(USERS, '', 'as typed').map(({ index }) => index)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
